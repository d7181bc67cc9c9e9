// Checks the harness itself against a throwaway app folder, so it holds whatever state the app is in.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  appEnvText,
  CEP_TOKEN,
  DEMO_PASSWORD,
  freePort,
  serveApp,
  startServer,
  useStack,
  type AppServer,
  type RunningServer,
} from './harness';

/**
 * A small stand-alone app is written to a temporary folder and used to exercise the harness at
 * three levels: the API server process, the static app server, and both together with a browser.
 * The first two are probed with plain fetch calls; in the third, the app's script logs in and
 * reports the result through the page title, which the test polls. The folder is created while the
 * module loads, because useStack takes its path when the suites are declared, and is removed after
 * the last test.
 */
const fixtureRoot = mkdtempSync(join(tmpdir(), 'norvida-e2e-dist-'));
const distDir = join(fixtureRoot, 'dist');
mkdirSync(join(distDir, 'assets'), { recursive: true });
writeFileSync(join(fixtureRoot, 'secret.txt'), 'outside the app folder');
// The empty data: icon keeps the browser from asking for a favicon, whose failed request could add
// an error to a console that a later test expects to be empty.
writeFileSync(
  join(distDir, 'index.html'),
  '<!doctype html><html><head><title>Harness fixture</title>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">' +
    '<script type="module" src="/assets/main.js"></script></head><body></body></html>',
);
// Reads the configuration asset and logs in across origins, as the real app does at start-up.
writeFileSync(
  join(distDir, 'assets', 'main.js'),
  `const text = await (await fetch('/.env')).text();
const env = Object.fromEntries(text.trim().split('\\n').map((line) => line.split('=')));
const res = await fetch('http://' + env.apiURL + '/api/auth/login', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: 'admin@norvida.local', password: ${JSON.stringify(DEMO_PASSWORD)} }),
});
const body = await res.json();
document.title = typeof body.token === 'string' && body.token ? 'logged in' : 'login failed ' + res.status;
`,
);

afterAll(() => rmSync(fixtureRoot, { recursive: true, force: true }));

/**
 * Returns the raw response, so a refused login still resolves with its status. It rejects only
 * when no answer comes, which the stop() test relies on.
 */
function login(url: string, password: string): Promise<Response> {
  return fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'admin@norvida.local', password }),
  });
}

describe('startServer', () => {
  let server: RunningServer | undefined;
  // The server is assigned inside the first test, so it may be undefined here if starting it
  // failed.
  afterAll(() => server?.stop());

  it('starts a seeded server that accepts the demo password', async () => {
    server = await startServer();
    const res = await login(server.url, DEMO_PASSWORD);
    expect(res.status).toBe(200);
    const body: unknown = await res.json();
    // The pattern needs at least one character, so an empty token fails.
    expect(body).toMatchObject({ token: expect.stringMatching(/./) });
  });

  it('stop() ends the process and removes the temporary database', async () => {
    // A server of its own, so that stopping it does not affect the one shared by the suite.
    const other = await startServer();
    await other.stop();
    await expect(login(other.url, DEMO_PASSWORD)).rejects.toThrow();
    // Checks the folder around the database file, so files left beside it would be noticed too.
    expect(existsSync(dirname(other.dbFile))).toBe(false);
  });

  it('fails with the output of a server that never listens', async () => {
    const entry = join(fixtureRoot, 'dies.mjs');
    writeFileSync(entry, "console.error('cannot open database'); process.exit(3);");
    // The pattern spans line breaks, so the exit code and the process's error output may stand on
    // different lines of one message.
    await expect(startServer({ entry })).rejects.toThrow(/exited early \(code 3[\s\S]*cannot open database/);
  });
});

describe('serveApp', () => {
  let app: AppServer;
  // Nothing has to listen on this port: the suite only checks that the number appears in the
  // configuration text.
  const apiPort = 4567;
  beforeAll(async () => {
    app = await serveApp({ apiPort, distDir });
  });
  afterAll(() => app.stop());

  it('answers /.env with a configuration pointing at the given server', async () => {
    const res = await fetch(`${app.origin}/.env`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(
      `apiURL=127.0.0.1:${apiPort}\nintegraCEPURL=127.0.0.1:${apiPort}\n` +
        `integraCEPToken=${CEP_TOKEN}\nmapsApiKey=test-key\n`,
    );
  });

  it.each([
    { env: null, status: 404, text: undefined },
    { env: '', status: 200, text: '' },
    { env: 'apiURL=\n', status: 200, text: 'apiURL=\n' },
    {
      env: { apiURL: 'https://api.example' },
      status: 200,
      text: appEnvText(1, { apiURL: 'https://api.example' }),
    },
  ])('answers /.env per the env option %j', async ({ env, status, text }) => {
    // The env option has three forms: null makes /.env answer 404, a string is served as it is,
    // even when empty, and an object gives the text appEnvText builds from the port and those
    // values.
    const custom = await serveApp({ apiPort: 1, distDir, env });
    try {
      const res = await fetch(`${custom.origin}/.env`);
      expect(res.status).toBe(status);
      // Compared with undefined because an empty string is an expected body; a plain truth test
      // would skip that case.
      if (text !== undefined) expect(await res.text()).toBe(text);
    } finally {
      await custom.stop();
    }
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Harness fixture'],
    ['/menu/incidents', 200, 'text/html; charset=utf-8', 'Harness fixture'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'fetch('],
    ['/assets/missing-chunk.js', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 404, undefined, undefined],
  ])('GET %s answers %i', async (path, status, type, snippet) => {
    const res = await fetch(`${app.origin}${path}`);
    // A path such as /menu/incidents gets the index page, so a deep link loads the app, while a
    // missing script gets 404 instead of HTML that the browser would try to run.
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (snippet) expect(await res.text()).toContain(snippet);
  });

  it('frees its port on stop()', async () => {
    const port = await freePort();
    const temp = await serveApp({ apiPort, distDir, port });
    await temp.stop();
    await expect(fetch(`${temp.origin}/`)).rejects.toThrow();
  });
});

describe('startStack', () => {
  const stack = useStack({ app: { distDir } });

  it('opens the app in a phone-shaped Chromium that reaches the server across origins', async () => {
    const { page, consoleErrors } = await stack().newPage();
    await page.goto(stack().url);
    // The title changes only after the script has fetched /.env and had its login answered, so it
    // is polled. A failed login would leave its status in the title.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('logged in');
    expect(new URL(page.url()).origin).toBe(stack().app.origin);
    expect(
      await page.evaluate(() => ({
        width: window.innerWidth,
        dpr: window.devicePixelRatio,
        touch: navigator.maxTouchPoints > 0,
        language: navigator.language,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      })),
    ).toEqual({ width: 390, dpr: 2, touch: true, language: 'pt-BR', zone: 'America/Recife' });
    expect(consoleErrors).toEqual([]);
  });

  it('collects console errors and uncaught exceptions of the page', async () => {
    const { page, consoleErrors } = await stack().newPage();
    await page.goto(stack().url);
    await page.evaluate(() => {
      console.error('visible failure');
      // Thrown from a timer so that it is uncaught in the page; thrown directly, it would reject
      // the evaluate call and fail the test there.
      setTimeout(() => {
        throw new Error('thrown later');
      });
    });
    await expect.poll(() => consoleErrors.length).toBe(2);
    // The console entry has more text after the message, so only its start is matched; the
    // exception is matched whole, with its prefix.
    expect(consoleErrors).toEqual([expect.stringMatching(/^visible failure /), 'uncaught: thrown later']);
  });
});
