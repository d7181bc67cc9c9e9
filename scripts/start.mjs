// `npm start`: the reference server and the app's dev server side by side, configured for each other.
// `npm run preview`: the same server with the production build of the app, as it would be deployed.
import { spawn, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

/**
 * Prepares the configuration, starts the server and the app, waits until both answer, then prints
 * the address and the demo login. main runs the steps in order: install, port checks, secrets, the
 * app's environment file, an optional build, then the processes. run records each child in
 * children, and shutdown uses that list to stop them all, whether a signal, a failed child or an
 * error in main asked for it. The stopping flag tells an expected exit from a crash. With
 * --production this process serves the built app itself instead of starting a dev server.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = join(ROOT, 'data');
const DEV_ENV_FILE = join(DATA_DIR, 'app.env');
const APP_ENV_FILE = join(ROOT, 'app', 'public', '.env');
const HOST = '127.0.0.1';
const PRODUCTION = process.argv.includes('--production');
const DIST_DIR = join(ROOT, 'app', 'dist');
/**
 * portSetting is a hoisted function, so it can be called here, but it must not use log, which is
 * still uninitialised at this point.
 */
const APP_PORT = portSetting('APP_PORT', PRODUCTION ? 4173 : 5173);
const APP_URL = `http://${HOST}:${APP_PORT}`;
const READY_TIMEOUT_MS = 90_000;
// The server seeds a new database with these accounts.
const DEMO_ACCOUNTS = JSON.parse(
  readFileSync(join(ROOT, 'server', 'src', 'seedData', 'demoAccounts.json'), 'utf8'),
);

const log = (line) => console.log(`[start] ${line}`);

/** A port from the environment, else its default; anything else stops the start with its name. */
function portSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  // The digit test catches what Number would accept: '1e3' converts to 1000 but is refused, as are
  // '0' and '70000'.
  if (!/^\d+$/.test(raw) || port <= 0 || port > 65535) {
    console.error(`[start] ${name}=${raw} não é uma porta (1 a 65535).`);
    process.exit(1);
  }
  return port;
}

/** Stops with a plain sentence, rather than a bare EADDRINUSE from a child, when a port is taken. */
async function ensurePortFree(port, setting) {
  const free = await new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    // Resolves only after the probe has closed, so the port is free again when the real server
    // binds it.
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
  if (!free) {
    throw new Error(
      `A porta ${port} já está em uso: feche o outro programa ou use ${setting}=…\n` +
        `        por exemplo: ${setting}=${port + 1} npm start`,
    );
  }
}

/** The environment value, else the one kept in data/<file>, else a new random one kept there (0600). */
function localSecret(envValue, file) {
  // A value from the environment is used but not saved, so a later start without it goes back to
  // the kept file.
  if (envValue) return envValue;
  const path = join(DATA_DIR, file);
  const kept = existsSync(path) ? readFileSync(path, 'utf8').trim() : '';
  if (kept) return kept;
  // Leaves out I, O, l, 0 and 1, which are easily confused when the printed password is typed by
  // hand.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const value = Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('');
  mkdirSync(DATA_DIR, { recursive: true });
  writeFileSync(path, `${value}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; chmod also covers an
  // empty file that already existed.
  chmodSync(path, 0o600);
  return value;
}

/**
 * The development configuration lives in data/ (git-ignored); the dev server answers "/.env" with it,
 * so the committed asset stays as it is. Keeps a mapsApiKey set in the committed asset.
 */
function writeAppEnv(apiPort, cepToken) {
  const committed = existsSync(APP_ENV_FILE) ? readFileSync(APP_ENV_FILE, 'utf8') : '';
  const mapsKey = /^mapsApiKey=(.*)$/m.exec(committed)?.[1]?.trim() ?? '';
  const text = [
    `apiURL=${HOST}:${apiPort}`,
    `integraCEPURL=${HOST}:${apiPort}`,
    `integraCEPToken=${cepToken}`,
    `mapsApiKey=${process.env.MAPS_API_KEY ?? mapsKey}`,
    '',
  ].join('\n');
  mkdirSync(DATA_DIR, { recursive: true });
  writeFileSync(DEV_ENV_FILE, text, { mode: 0o600 });
  return DEV_ENV_FILE;
}

const children = [];
let stopping = false;

/**
 * Prefixes the child's output with its name and emits each line again as a 'line' event, which
 * serverListening reads to learn the address.
 */
function run(name, command, args, env) {
  // Own process group, so stopping also reaches what npm and tsx start underneath.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    shell: process.platform === 'win32',
  });
  child.label = name;
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      console.log(`[${name}] ${line}`);
      child.emit('line', line);
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    log(`${name} stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the rest`);
    // Any exit before shutdown is a failure, even a clean one: code 3 is passed on as 3, while
    // code 0 or death by a signal becomes 1.
    void shutdown(typeof code === 'number' && code !== 0 ? code : 1);
  });
  child.on('error', (err) => {
    log(`${name} could not start: ${err.message}`);
    void shutdown(1);
  });
  children.push(child);
  return child;
}

/**
 * Skips a child that has exited or never got a pid. The negative pid addresses the whole process
 * group, which exists because run starts children detached; on Windows taskkill /T ends the tree
 * and the signal is ignored.
 */
function signalChild(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    if (process.platform === 'win32') spawnSync('taskkill', ['/pid', String(child.pid), '/T', '/F']);
    else process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function shutdown(code) {
  if (stopping) return;
  // Set before any signal is sent, so the exits caused here are not reported as crashes. A second
  // call returns at once and the first exit code stands.
  stopping = true;
  // The exit listeners are attached before the signals go out, so no exit is missed. Children
  // still alive after five seconds get SIGKILL.
  const exited = children.map(
    (child) =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) done();
        else child.once('exit', done);
      }),
  );
  for (const child of children) signalChild(child, 'SIGTERM');
  const force = setTimeout(() => children.forEach((child) => signalChild(child, 'SIGKILL')), 5_000);
  await Promise.all(exited);
  clearTimeout(force);
  process.exit(code);
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** app/dist as a static host would serve it, with "/.env" answered by the generated configuration. */
function serveBuild(envFile) {
  const server = createServer((req, res) => {
    const send = (status, type, body) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    void (async () => {
      let pathname;
      try {
        // A malformed escape such as '/%' makes decodeURIComponent throw, which is answered with
        // 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        return send(400, 'text/plain', 'Bad request');
      }
      // Answered before the look-up in dist, so a .env copied into the build is not the one
      // served. It is read on each request.
      if (pathname === '/.env') return send(200, 'text/plain; charset=utf-8', readFileSync(envFile));
      const file = resolve(DIST_DIR, '.' + pathname);
      // The separator matters: '/..%2Fdist-old' decodes to a sibling folder whose path starts with
      // DIST_DIR but not with DIST_DIR plus sep, so it gets 404.
      if (file !== DIST_DIR && !file.startsWith(DIST_DIR + sep)) return send(404, 'text/plain', 'Not found');
      if ((await stat(file).catch(() => null))?.isFile()) {
        return send(200, MIME[extname(file)] ?? 'application/octet-stream', await readFile(file));
      }
      // A missing path with an extension, such as '/old.js', is a 404, while '/some/screen' gets
      // index.html so the app can route it. '/' also ends there, since a directory is not a file.
      if (extname(pathname) !== '') return send(404, 'text/plain', 'Not found');
      return send(200, MIME['.html'], await readFile(join(DIST_DIR, 'index.html')));
    })().catch((err) => send(500, 'text/plain', String(err)));
  });
  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(APP_PORT, HOST, () => done(server));
  });
}

function withTimeout(promise, what) {
  return Promise.race([
    promise,
    new Promise((_, reject) =>
      setTimeout(
        () => reject(new Error(`${what} was not ready within ${READY_TIMEOUT_MS / 1000} s`)),
        READY_TIMEOUT_MS,
      ).unref(),
    ),
  ]);
}

function serverListening(child) {
  return new Promise((done) => {
    const onLine = (line) => {
      const match = /listening on (https?:\/\/\S+)/.exec(line);
      if (match) {
        child.off('line', onLine);
        // Drops a trailing slash, since callers append paths such as /api/auth/login.
        done(match[1].replace(/\/$/, ''));
      }
    };
    child.on('line', onLine);
  });
}

async function httpAnswers(url) {
  // Tries again 250 ms after each failure. fetch rejects only when no response comes, so any
  // status counts as ready; the time limit is withTimeout's.
  for (;;) {
    if (stopping) return;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

/** False only when the server answers that the credentials are wrong. */
async function passwordAccepted(apiUrl, email, password) {
  try {
    const res = await fetch(`${apiUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // Only a 4xx means refusal: 401 gives false, while 200, 500 or a network error give true, so a
    // server fault does not bring up the password warning.
    return !(res.status >= 400 && res.status < 500);
  } catch {
    return true;
  }
}

async function main() {
  // Must come first: tsx and the app's tools are run from node_modules, while this script's own
  // imports need only Node.
  ensureInstall();

  const port = portSetting('PORT', 3333);
  await ensurePortFree(port, 'PORT');
  await ensurePortFree(APP_PORT, 'APP_PORT');
  const password = localSecret(process.env.DEMO_PASSWORD, 'demo-password');
  const cepToken = localSecret(process.env.CEP_TOKEN, 'cep-token');
  // the server's own default, named only for the warning below
  const dbFile = process.env.DB_FILE || join(DATA_DIR, 'norvida.sqlite');
  const devEnvFile = writeAppEnv(port, cepToken);
  if (PRODUCTION) {
    log('building the app');
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: ROOT,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    // status is null when npm could not be started, so that stops the start too.
    if (built.status !== 0) throw new Error('the build failed');
  }

  // The children have their own process groups, so Ctrl-C in the terminal reaches only this
  // process, which has to pass the stop on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!stopping) log('stopping');
      void shutdown(0);
    });
  }
  // A last sweep for exits that bypass shutdown. Exit handlers must be synchronous, as signalChild
  // is; children already gone are skipped.
  process.on('exit', () => children.forEach((child) => signalChild(child, 'SIGKILL')));

  const server = run('server', join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    PORT: String(port),
    HOST,
    DEMO_PASSWORD: password,
    CEP_TOKEN: cepToken,
    CORS_ORIGIN: `http://localhost:${APP_PORT},http://${HOST}:${APP_PORT}`,
  });
  if (PRODUCTION) await serveBuild(devEnvFile);
  else
    run(
      'app',
      'npm',
      ['run', 'dev', '-w', 'app', '--', '--host', HOST, '--port', String(APP_PORT), '--strictPort'],
      { NORVIDA_DEV_ENV_FILE: devEnvFile },
    );

  const [apiUrl] = await Promise.all([
    withTimeout(serverListening(server), 'the server'),
    withTimeout(httpAnswers(`${APP_URL}/`), PRODUCTION ? 'the app' : 'the app dev server'),
  ]);
  // httpAnswers also returns when a shutdown begins, so reaching this point does not prove that
  // the app is up.
  if (stopping) return;

  const accounts = DEMO_ACCOUNTS.map((account) => [account.email, account.role]);
  const width = Math.max(...accounts.map(([email]) => email.length));
  const block = [
    '',
    '  ────────────────────────────────────────────────────────────',
    PRODUCTION ? '  Norvida is running (production build)' : '  Norvida is running',
    '',
    `  Open       ${APP_URL}`,
    `  Server     ${apiUrl}`,
    '',
    '  Demo accounts',
    ...accounts.map(([email, role]) => `    ${email.padEnd(width)}  (${role})`),
    `  Password   ${password}`,
  ];
  // The database keeps the password it was seeded with, so a changed DEMO_PASSWORD or secret file
  // would print one that no longer works. The first demo account stands for the rest.
  if (!(await passwordAccepted(apiUrl, accounts[0][0], password))) {
    block.push(
      '',
      `  Warning: that password does not open ${accounts[0][0]}: the database`,
      `  ${dbFile} was seeded with another one. Stop, delete it and start again.`,
    );
  }
  block.push(
    '',
    '  Ctrl-C stops both.',
    '  ────────────────────────────────────────────────────────────',
    '',
  );
  console.log(block.join('\n'));
}

main().catch((err) => {
  console.error(`[start] ${err instanceof Error ? err.message : err}`);
  // Goes through shutdown so that children already started are stopped too; with none running it
  // exits at once with 1.
  void shutdown(1);
});
