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
  /** postgres://… (DATABASE_URL): PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /**
   * Connections to PostgreSQL each server keeps at most; long lists stream on all but two of them at most (on
   * SQLite too, on its reader connections).
   */
  databasePoolSize: number;
  /** null: generate one when the database is first seeded. */
  demoPassword: string | null;
  corsOrigins: string[];
  /** Bearer token of the zip-code lookup; null: the lookup answers 503. */
  cepToken: string | null;
  /** A token unused for this long stops working. */
  tokenLifetimeDays: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: the socket's address. */
  trustProxy: string[];
  login: LoginLimits;
}

/** Failed logins allowed before the wait, and the first wait; each further failure doubles it. */
export interface LoginLimits {
  perEmail: number;
  /** Much higher: a whole health unit may reach the server from one address. */
  perAddress: number;
  waitSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perEmail: 5, perAddress: 100, waitSeconds: 60 };
export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;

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

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  const text = given(value)?.trim();
  if (text === undefined) return fallback;
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return Number(text);
}

// Two connections stay free for everything but long lists, and a list needs one more.
const MIN_POOL_SIZE = 3;

function poolSize(value: string | undefined): number {
  const size = positiveInteger('DATABASE_POOL_SIZE', value, 10);
  if (size < MIN_POOL_SIZE) {
    throw new Error(
      `DATABASE_POOL_SIZE must be at least ${MIN_POOL_SIZE} (two connections stay free beside the long lists), not ${size}`,
    );
  }
  return size;
}

/** Long lists streamed at once: all the pool's connections but two. */
export function listsAtOnce(settings: Pick<Settings, 'databasePoolSize'>): number {
  return settings.databasePoolSize - 2;
}

// What a bearer token may be made of (RFC 6750's token68): a CEP_TOKEN outside it could never be sent.
function cepToken(value: string | undefined): string | null {
  const token = given(value)?.trim();
  if (token === undefined) return null;
  if (!/^[A-Za-z0-9\-._~+/]{1,512}=*$/.test(token)) {
    throw new Error('CEP_TOKEN may hold only letters, digits and - . _ ~ + / (and = at the end)');
  }
  return token;
}

// Only PostgreSQL's own URL forms: a typo must not fall back to a SQLite file silently.
function databaseUrl(value: string | undefined): string | null {
  const url = given(value)?.trim();
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must begin with postgres:// or postgresql://');
  }
  return url;
}

// Addresses and ranges only: "true" (any caller) would let a client outside name any address it likes.
function trustedProxies(value: string | undefined): string[] {
  const list = (given(value) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new Error(`TRUST_PROXY takes addresses and CIDR ranges separated by commas, not "${entry}"`);
    }
  }
  return list;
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
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    demoPassword: given(env.DEMO_PASSWORD) ?? null,
    corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    cepToken: cepToken(env.CEP_TOKEN),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    tokenLifetimeDays: positiveInteger(
      'TOKEN_LIFETIME_DAYS',
      env.TOKEN_LIFETIME_DAYS,
      DEFAULT_TOKEN_LIFETIME_DAYS,
    ),
    login: {
      perEmail: positiveInteger('LOGIN_MAX_FAILURES', env.LOGIN_MAX_FAILURES, DEFAULT_LOGIN_LIMITS.perEmail),
      perAddress: positiveInteger(
        'LOGIN_MAX_FAILURES_PER_ADDRESS',
        env.LOGIN_MAX_FAILURES_PER_ADDRESS,
        DEFAULT_LOGIN_LIMITS.perAddress,
      ),
      waitSeconds: positiveInteger(
        'LOGIN_WAIT_SECONDS',
        env.LOGIN_WAIT_SECONDS,
        DEFAULT_LOGIN_LIMITS.waitSeconds,
      ),
    },
  };
}
