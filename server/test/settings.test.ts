/*
 * Checks how loadSettings turns a plain object of environment variables into typed settings: the
 * defaults, the reading of each value, blanks and refusals. Each call passes its own object, so
 * process.env is neither read nor changed by the tests.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_TOKEN_LIFETIME_DAYS,
  loadSettings,
  REPO_ROOT,
} from '../src/settings';

describe('loadSettings', () => {
  it('defaults to loopback, port 3333 and data/ under the repository root', () => {
    // The whole object is compared, so a new setting with a default has to be added here too.
    expect(loadSettings({})).toEqual({
      port: 3333,
      host: '127.0.0.1',
      dbFile: path.join(REPO_ROOT, 'data', 'norvida.sqlite'),
      databaseUrl: null,
      databasePoolSize: 10,
      trustProxy: [],
      demoPassword: null,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      cepToken: null,
      tokenLifetimeDays: DEFAULT_TOKEN_LIFETIME_DAYS,
      login: DEFAULT_LOGIN_LIMITS,
    });
    // The comparison above uses these constants on both sides; the literal numbers here catch a
    // change to the defaults themselves.
    expect(DEFAULT_TOKEN_LIFETIME_DAYS).toBe(30);
    expect(DEFAULT_LOGIN_LIMITS).toEqual({ perEmail: 5, perAddress: 100, waitSeconds: 60 });
    expect(existsSync(path.join(REPO_ROOT, 'server', 'src', 'settings.ts'))).toBe(true);
  });

  it('reads every setting', () => {
    // Lists are split at commas, trimmed and rid of blank entries, so the three parts of
    // CORS_ORIGIN give two origins. The demo password alone keeps its outer spaces, as they may
    // belong to it.
    expect(
      loadSettings({
        PORT: '0',
        HOST: '::1',
        DB_FILE: 'tmp/x.sqlite',
        DATABASE_URL: ' postgres://norvida@db.local:5432/norvida ',
        DATABASE_POOL_SIZE: '4',
        TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,',
        DEMO_PASSWORD: ' with spaces ',
        CORS_ORIGIN: ' http://a.test , ,capacitor://localhost',
        CEP_TOKEN: ' cep-token ',
        TOKEN_LIFETIME_DAYS: '7',
        LOGIN_MAX_FAILURES: '3',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
        LOGIN_WAIT_SECONDS: '30',
      }),
    ).toEqual({
      port: 0,
      host: '::1',
      dbFile: path.resolve('tmp/x.sqlite'),
      databaseUrl: 'postgres://norvida@db.local:5432/norvida',
      databasePoolSize: 4,
      trustProxy: ['10.0.0.5', '10.1.0.0/16'],
      demoPassword: ' with spaces ',
      corsOrigins: ['http://a.test', 'capacitor://localhost'],
      cepToken: 'cep-token',
      tokenLifetimeDays: 7,
      login: { perEmail: 3, perAddress: 50, waitSeconds: 30 },
    });
  });

  it('takes blank values as unset and keeps ":memory:" as it is', () => {
    // A list of nothing but separators counts as unset too, and so does a password of spaces
    // alone.
    expect(
      loadSettings({ PORT: ' ', DEMO_PASSWORD: '  ', CORS_ORIGIN: ' , ', CEP_TOKEN: ' ', DATABASE_URL: ' ' }),
    ).toMatchObject({
      port: 3333,
      databaseUrl: null,
      demoPassword: null,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      cepToken: null,
    });
    // Resolved like other paths, it would become a file in the working directory.
    expect(loadSettings({ DB_FILE: ':memory:' }).dbFile).toBe(':memory:');
  });

  // 65536 is one above the highest port.
  it.each(['abc', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['CEP_TOKEN', 'token com espaço'],
    ['TOKEN_LIFETIME_DAYS', '0'],
    ['LOGIN_MAX_FAILURES', '-2'],
    ['LOGIN_MAX_FAILURES_PER_ADDRESS', 'muitos'],
    ['LOGIN_WAIT_SECONDS', '1.5'],
    ['DATABASE_URL', 'mysql://db.local/norvida'],
    ['DATABASE_URL', 'db.local/norvida'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', '2'],
    ['TRUST_PROXY', 'true'],
  ])('refuses %s=%s', (name, value) => {
    // The message must name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
