import path from 'node:path';
import { fileURLToPath } from 'node:url';

// From this file, not the working directory, so `npm start` from any folder finds the same database.
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
];

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** null: generate one when the database is first seeded. */
  demoPassword: string | null;
  corsOrigins: string[];
  /** Bearer token of the zip-code lookup; null: the lookup answers 503. */
  cepToken: string | null;
}

function given(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parsePort(value: string | undefined): number {
  const text = given(value)?.trim();
  if (text === undefined) return 3333;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

function resolveDbFile(value: string | undefined): string {
  if (value === ':memory:') return value;
  return path.resolve(value ?? path.join(REPO_ROOT, 'data', 'norvida.sqlite'));
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const origins = given(env.CORS_ORIGIN)
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return {
    port: parsePort(env.PORT),
    host: given(env.HOST)?.trim() ?? '127.0.0.1',
    dbFile: resolveDbFile(given(env.DB_FILE)?.trim()),
    demoPassword: given(env.DEMO_PASSWORD) ?? null,
    corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    cepToken: given(env.CEP_TOKEN)?.trim() ?? null,
  };
}
