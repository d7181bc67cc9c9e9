// End-to-end harness: a real server on a fresh database, the built app behind a tiny static server and
// Debian's Chromium in a phone viewport, all on loopback and all torn down even when a test fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(ROOT, 'app', 'dist');
export const DEMO_PASSWORD = 'norvida-e2e-2026';
export const CEP_TOKEN = 'cep-e2e-token';
export const MAPS_API_KEY = 'test-key';

// The server's own list: the accounts a fresh database is seeded with.
export { DEMO_ACCOUNTS, demoAccountOf } from '../server/src/seedData/demoAccounts';

// ---------------------------------------------------------------------------------------------------------
// Last-resort cleanup: vitest's afterAll is the normal path, this covers crashes, Ctrl-C and forgotten stops.

const exitCleanups = new Set<() => void>();
let exitHooked = false;

function runExitCleanups(): void {
  for (const fn of exitCleanups) {
    try {
      fn();
    } catch {
      // keep going: the remaining children must still die
    }
  }
  exitCleanups.clear();
}

function onProcessExit(fn: () => void): () => void {
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', runExitCleanups);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        runExitCleanups();
        // re-raise so the process still ends the way the signal meant
        process.kill(process.pid, signal);
      });
    }
  }
  exitCleanups.add(fn);
  return () => exitCleanups.delete(fn);
}

// ---------------------------------------------------------------------------------------------------------

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH " +
      'to a Chromium/Chrome executable.',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('could not read the probe port'));
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Server

export interface StartServerOptions {
  /** Port to listen on; a free one when omitted. */
  port?: number;
  /** Reuse this database file (kept on stop); a fresh one in a temp dir when omitted. */
  dbFile?: string;
  /** A PostgreSQL database (DATABASE_URL) instead of the SQLite file. */
  databaseUrl?: string;
  /** Allowed CORS origin(s), comma-separated. */
  corsOrigin?: string;
  /** Extra or overriding environment for the server. */
  env?: Record<string, string | undefined>;
  /** Entry module, relative to the repository root. */
  entry?: string;
  timeoutMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  dbFile: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const tempDir = opts.dbFile ? undefined : mkdtempSync(join(tmpdir(), 'norvida-e2e-db-'));
  const dbFile = opts.dbFile ?? join(tempDir as string, 'norvida.db');

  // Without tsx's own launcher the server is a single process, so one kill really ends it.
  const child = spawn(process.execPath, ['--import', tsxLoader, opts.entry ?? 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...inheritedEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      DATABASE_URL: opts.databaseUrl ?? '',
      DEMO_PASSWORD,
      CEP_TOKEN,
      CORS_ORIGIN: opts.corsOrigin ?? '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const removeTemp = (): void => {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };
  const forget = onProcessExit(() => {
    child.kill('SIGKILL');
    removeTemp();
  });

  let out = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (out += chunk));

  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      await killChild(child);
      removeTemp();
      forget();
    })());

  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timeoutMs = opts.timeoutMs ?? 60_000;
      const timer = setTimeout(
        () => reject(new Error(`server did not print its "listening" line within ${timeoutMs} ms`)),
        timeoutMs,
      );
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        const match = /listening on (https?:\/\/\S+)/.exec(out);
        if (match?.[1]) {
          clearTimeout(timer);
          resolveUrl(match[1].replace(/\/$/, ''));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited early (code ${code}, signal ${signal})`));
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
    return { url, port: Number(new URL(url).port), dbFile, output: () => out, stop };
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n--- server output ---\n${out}`, { cause: err });
  }
}

function inheritedEnv(): NodeJS.ProcessEnv {
  // The server must run as it does outside the test runner.
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST') && key !== 'NODE_OPTIONS'),
  );
}

async function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

// ---------------------------------------------------------------------------------------------------------
// Static app server

export type AppEnvKey = 'apiURL' | 'integraCEPURL' | 'integraCEPToken' | 'mapsApiKey';

export interface ServeAppOptions {
  apiPort: number;
  /**
   * The "/.env" answer: omitted = generated for apiPort; an object = generated with these keys replaced;
   * a string = exactly that text ('' = empty file); null = 404.
   */
  env?: string | null | Partial<Record<AppEnvKey, string>>;
  distDir?: string;
  port?: number;
}

export interface AppServer {
  url: string;
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** The configuration asset the app reads at start-up, pointing at a local server. */
export function appEnvText(apiPort: number, overrides: Partial<Record<AppEnvKey, string>> = {}): string {
  const values: Record<AppEnvKey, string> = {
    apiURL: `127.0.0.1:${apiPort}`,
    integraCEPURL: `127.0.0.1:${apiPort}`,
    integraCEPToken: CEP_TOKEN,
    mapsApiKey: MAPS_API_KEY,
    ...overrides,
  };
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}\n`)
    .join('');
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export async function serveApp(opts: ServeAppOptions): Promise<AppServer> {
  const distDir = resolve(opts.distDir ?? DIST_DIR);
  const envAnswer =
    opts.env === null || typeof opts.env === 'string' ? opts.env : appEnvText(opts.apiPort, opts.env);

  const server = createServer((req, res) => {
    const send = (status: number, type: string, body: string | Buffer): void => {
      res.writeHead(status, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    const notFound = (): void => send(404, 'text/plain; charset=utf-8', 'Not found');

    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'text/plain', 'Method not allowed');
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        return send(400, 'text/plain', 'Bad request');
      }
      if (pathname === '/.env') {
        return envAnswer === null ? notFound() : send(200, 'text/plain; charset=utf-8', envAnswer);
      }
      const file = resolve(distDir, '.' + pathname);
      if (file !== distDir && !file.startsWith(distDir + sep)) return notFound();
      const found = await stat(file).catch(() => undefined);
      if (found?.isFile())
        return send(200, MIME[extname(file)] ?? 'application/octet-stream', await readFile(file));
      // Client-side routes get the shell; a missing asset stays a 404 so a broken build is visible.
      if (extname(pathname) !== '' && pathname !== '/') return notFound();
      const index = await readFile(join(distDir, 'index.html')).catch(() => undefined);
      return index ? send(200, MIME['.html'] as string, index) : notFound();
    })().catch((err: unknown) => {
      if (!res.headersSent) send(500, 'text/plain', String(err));
      else res.destroy();
    });
  });

  const port = await listen(server, opts.port ?? 0);
  const forget = onProcessExit(() => server.close());
  const origin = `http://127.0.0.1:${port}`;
  let stopped: Promise<void> | undefined;
  return {
    url: `${origin}/`,
    origin,
    port,
    stop: () =>
      (stopped ??= new Promise<void>((done) => {
        forget();
        server.closeAllConnections();
        server.close(() => done());
      })),
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      if (address && typeof address === 'object') done(address.port);
      else reject(new Error('could not read the static server port'));
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Browser

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** console errors as "text (source url)" and uncaught page errors as "uncaught: message", in order. */
  consoleErrors: string[];
  close(): Promise<void>;
}

/** The phones' time zone; no daylight saving time, so always UTC-3. */
export const PHONE_TIME_ZONE = 'America/Recife';

/**
 * A fresh context (no cookies, storage, cache or service worker) shaped like a mid-size phone in Recife;
 * `options` add to it (`serviceWorkers: 'block'` for a browser that keeps no copy of the app).
 */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: PHONE_TIME_ZONE,
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    // the location names the resource behind "Failed to load resource" messages
    if (msg.type() === 'error') consoleErrors.push(`${msg.text()} (${msg.location().url})`);
  });
  page.on('pageerror', (err) => consoleErrors.push(`uncaught: ${err.message}`));
  return { page, context, consoleErrors, close: () => context.close() };
}

// ---------------------------------------------------------------------------------------------------------
// Whole stack

export interface StackOptions {
  server?: Omit<StartServerOptions, 'port' | 'corsOrigin'>;
  app?: Omit<ServeAppOptions, 'apiPort'>;
}

export interface Stack {
  server: RunningServer;
  app: AppServer;
  browser: Browser;
  /** The app's start URL. */
  url: string;
  newPage(options?: BrowserContextOptions): Promise<PhonePage>;
  stop(): Promise<void>;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  // The app must name the server's port and the server must allow the app's origin, so the port comes first.
  const apiPort = await freePort();
  const app = await serveApp({ ...opts.app, apiPort });
  const started = await Promise.allSettled([
    startServer({ ...opts.server, port: apiPort, corsOrigin: app.origin }),
    launchBrowser(),
  ]);
  const [serverResult, browserResult] = started;
  if (serverResult.status === 'rejected' || browserResult.status === 'rejected') {
    await Promise.allSettled([
      app.stop(),
      serverResult.status === 'fulfilled' ? serverResult.value.stop() : undefined,
      browserResult.status === 'fulfilled' ? browserResult.value.close() : undefined,
    ]);
    throw serverResult.status === 'rejected'
      ? serverResult.reason
      : (browserResult as PromiseRejectedResult).reason;
  }
  const server = serverResult.value;
  const browser = browserResult.value;
  let stopped: Promise<void> | undefined;
  return {
    server,
    app,
    browser,
    url: app.url,
    newPage: (options) => newPhonePage(browser, options),
    stop: () =>
      (stopped ??= Promise.allSettled([browser.close(), server.stop(), app.stop()]).then(() => undefined)),
  };
}

/**
 * Starts the stack in beforeAll and stops it in afterAll of the calling file or describe block.
 * Call the returned function inside tests.
 */
export function useStack(opts?: StackOptions): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(opts);
  });
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack is not running (did beforeAll fail?)');
    return stack;
  };
}
