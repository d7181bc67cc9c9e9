import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db';
import { seedIfEmpty } from '../src/seed';

export const DEMO_PASSWORD = 'senha-de-teste';
export const ALLOWED_ORIGIN = 'http://localhost:5173';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  close: () => Promise<void>;
}

/**
 * A seeded in-memory database behind the real app. `extend` may add routes before the app is ready.
 */
export async function createTestApp(extend?: (app: FastifyInstance) => void): Promise<TestApp> {
  const db = openDatabase(':memory:');
  await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD });
  const app = buildApp({ db, corsOrigins: [ALLOWED_ORIGIN] });
  extend?.(app);
  await app.ready();
  return {
    app,
    db,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const body: unknown = response.json();
  if (response.statusCode !== 200 || typeof body !== 'object' || body === null || !('token' in body)) {
    throw new Error(`login of ${email} failed: ${response.statusCode} ${response.body}`);
  }
  if (typeof body.token !== 'string') throw new Error('login answered a token that is not text');
  return body.token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
