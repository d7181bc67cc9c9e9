import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import type { Clock } from '../src/clock';
import type { Database } from '../src/db';
import { ROLE } from '../src/domain/roles';
import { seedIfEmpty } from '../src/seed';
import { demoAccountOf } from '../src/seedData/demoAccounts';
import { newLocation, openLocation, type TestLocation } from './database';

export const DEMO_PASSWORD = 'senha-de-teste';
export const ALLOWED_ORIGIN = 'http://localhost:5173';
export const TEST_CEP_TOKEN = 'cep-token-de-teste';

// The demo accounts, named as the tests speak of them.
export const ACCOUNTS = {
  admin: demoAccountOf(ROLE.ADMIN).email,
  agent: demoAccountOf(ROLE.HEALTH_AGENT).email,
  medic: demoAccountOf(ROLE.MEDIC).email,
  epidemiologist: demoAccountOf(ROLE.EPIDEMIOLOGIST).email,
  nurse: demoAccountOf(ROLE.NURSE).email,
} as const;
export type Account = keyof typeof ACCOUNTS;

export interface TestAppOptions extends Pick<
  AppOptions,
  'tokenLifetimeDays' | 'loginLimits' | 'trustProxy' | 'listLimits' | 'every'
> {
  /** On SQLite, a database file instead of one in memory: lists on a file are read on reader threads. */
  onFile?: boolean;
  /** Fills the new database instead of the demo seed. */
  seed?: (db: Database) => Promise<void>;
  /** Demo cases of a new database; 0 gives an empty incident table. */
  demoIncidents?: number;
  cepToken?: string | null;
  now?: Clock;
  /** On PostgreSQL, the connections the app keeps at most. */
  poolSize?: number;
}

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  /** Where its database is, for a second app on the same one. */
  location: TestLocation;
  close: () => Promise<void>;
}

/**
 * A new seeded database of the engine under test (SQLite in memory, or a new PostgreSQL database) behind
 * the real app. `extend` may add routes before the app is ready.
 */
export async function createTestApp(
  extend?: (app: FastifyInstance) => void,
  {
    onFile = false,
    seed,
    demoIncidents,
    cepToken = TEST_CEP_TOKEN,
    now,
    poolSize,
    ...options
  }: TestAppOptions = {},
): Promise<TestApp> {
  const location = await newLocation({ file: onFile });
  const db = await openLocation(location, poolSize);
  if (seed) await seed(db);
  else await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, demoIncidents, now: now?.() });
  const app = buildApp({ db, corsOrigins: [ALLOWED_ORIGIN], cepToken, now, ...options });
  extend?.(app);
  await app.ready();
  return {
    app,
    db,
    location,
    close: async () => {
      try {
        await app.close();
      } finally {
        await db.close();
        await location.remove();
      }
    },
  };
}

export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await loginAttempt(app, email, password);
  const body: unknown = response.json();
  if (response.statusCode !== 200 || typeof body !== 'object' || body === null || !('token' in body)) {
    throw new Error(`login of ${email} failed: ${response.statusCode} ${response.body}`);
  }
  if (typeof body.token !== 'string') throw new Error('login answered a token that is not text');
  return body.token;
}

/** A login as the app sends it; `address` is the client's IP address. */
export function loginAttempt(
  app: FastifyInstance,
  email: string,
  password: string,
  address = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: address,
  });
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** One token per demo account. */
export async function loginAll(app: FastifyInstance): Promise<Record<Account, string>> {
  const entries = await Promise.all(
    Object.entries(ACCOUNTS).map(async ([account, email]) => [account, await login(app, email)] as const),
  );
  return Object.fromEntries(entries) as Record<Account, string>;
}

type Method = NonNullable<InjectOptions['method']>;

/** A JSON request with the user's token, as the app sends it. */
export function call(
  app: FastifyInstance,
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...bearer(token), accept: 'application/json' };
  if (payload === undefined) return app.inject({ method, url, headers });
  headers['content-type'] = 'application/json; charset=UTF-8';
  return app.inject({ method, url, headers, payload: JSON.stringify(payload) });
}

/** The "data" member of a JSON answer, which must be there. */
export function data<T = unknown>(response: LightMyRequestResponse): T {
  const body: unknown = response.json();
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    throw new Error(`no "data" in ${response.statusCode} ${response.body.slice(0, 300)}`);
  }
  return body.data as T;
}

/** The body the create-incident wizard posts: station id as text, coordinates as texts, CPF and CEP bare. */
export function wizardBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clinical_form: 'classic',
    recurring_case: 'no',
    status: 'notified',
    zone: 'urban',
    is_pregnant: 'no',
    initial_date_symptoms: '2025-03-10',
    patient: {
      name: 'Maria das Dores Cavalcanti',
      general_record: '7654321',
      code_sus: '700000000000001',
      natural_person_code: '52998224725',
      ethnicity: 'parda',
      education_level: 'médio',
      gender: 'feminino',
      birth_date: '1988-07-21',
    },
    medic: { name: 'Dra. Luciana Cavalcanti', crm: 'CRM-PE 14872' },
    health_station_id: '3',
    address: {
      zipcode: '52011040',
      address: 'Avenida Rui Barbosa',
      number: '551',
      complement: 'Apto 302',
      neighborhood: 'Graças',
      city: 'Recife',
      state: 'PE',
      latitude: '-8.0474',
      longitude: '-34.9002',
    },
    ...overrides,
  };
}
