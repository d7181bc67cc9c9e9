// The small screens' waits: the tap on "Acessar" to the menu painted, against the page's own login request;
// and a cold tap on "Gráficos" (its code never run) to the cards and doughnut painted (what the first screen
// shows) and to every chart drawn (the weekly one, below the fold, too), against the page's own fetch of the
// two routes it reads (weeks and overview, side by side). The production build against the reference
// server, in Chromium at 390×844, the whole renderer slowed about 4× (its processes paused in a duty cycle),
// untraced. The service worker has kept the app before anything is clocked, and each baseline request is
// made once untimed first, so that neither side pays a one-time cost the other does not: the browser keeps a
// CORS preflight for 5 s, so the app's own requests that follow find theirs kept too. Each ratio is the
// median of the runs' own ratios.
// Alone: node_modules/.bin/tsx bench/screens.ts (after npm run build); `npm run bench` calls it too.
// BENCH_SCREENS_SIZES=10000 and BENCH_RUNS=5 narrow a run; BENCH_DIST=dir measures another build.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, startStack, type Stack } from '../e2e/harness';
import { throttleRenderers } from './rendererThrottle';
import { count, median, ratioGoal } from './report';
import { seedBenchDatabase } from './seedDatabase';

const SIZES = (process.env.BENCH_SCREENS_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWN = 4;
const LOGIN_GOAL = 2.5;
const CHARTS_GOAL = 2.5;
const STEP_TIMEOUT_MS = 60_000;
const EMAIL = 'epidemiologista@norvida.local';

export const SCREENS_LABEL = 'login and "Gráficos" waits';

interface Stamps {
  __benchWait?: 'menu' | 'charts';
  __tapAt?: number;
  /** The frame after the first screen of the awaited one is up: the menu's tiles, or the cards and doughnut. */
  __inViewAt?: number;
  /** The frame after the whole of it is drawn: the menu again, or the weekly chart too. */
  __shownAt?: number;
}

// Runs in the page before the app: once armed, stamps the first pointerdown and the frames after the awaited
// screen shows. No named helpers in here: tsx wraps them in a __name() the page lacks.
function stampScript(): void {
  const w = window as unknown as Stamps;
  addEventListener(
    'pointerdown',
    (event) => {
      if (w.__benchWait === undefined || w.__tapAt !== undefined) return;
      w.__tapAt = event.timeStamp;
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (w.__benchWait === undefined || w.__tapAt === undefined || w.__shownAt !== undefined) return;
    const menu = w.__benchWait === 'menu';
    const inView = menu
      ? document.querySelectorAll('nav[aria-label="Funções"] button').length > 0
      : document.querySelector('ul[aria-label="Contagens"]') !== null &&
        document.querySelector('path.MuiPieChart-arc') !== null;
    if (!inView) return;
    const whole = menu || document.querySelector('path.MuiLineChart-line') !== null;
    // rAF callbacks run before the frame's paint; a task queued from one runs after it.
    if (w.__inViewAt === undefined) {
      w.__inViewAt = -1;
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__inViewAt = performance.now();
        }, 0),
      );
    }
    if (!whole) return;
    w.__shownAt = -1;
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__shownAt = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function shownAfterTap(page: Page): Promise<{ inView: number; whole: number }> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as Stamps;
      return (w.__shownAt ?? -1) > 0 && (w.__inViewAt ?? -1) > 0;
    },
    null,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  return page.evaluate(() => {
    const w = window as unknown as Stamps;
    const tap = w.__tapAt ?? NaN;
    const ms = { inView: (w.__inViewAt ?? NaN) - tap, whole: (w.__shownAt ?? NaN) - tap };
    delete w.__benchWait;
    delete w.__tapAt;
    delete w.__inViewAt;
    delete w.__shownAt;
    return ms;
  });
}

interface Run {
  login: number;
  bareLogin: number;
  /** Tap to the cards and the doughnut painted. */
  chartsInView: number;
  /** Tap to every chart drawn. */
  charts: number;
  bareCharts: number;
}

async function measure(stack: Stack): Promise<Run> {
  const phone = await stack.newPage();
  const throttle = { stop: () => {} };
  try {
    const { page } = phone;
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(stampScript);
    await page.goto(stack.url);
    // The app kept by its service worker first: that download happens once, on the first start.
    const kept = await page.evaluate(() =>
      'serviceWorker' in navigator ? navigator.serviceWorker.ready.then(() => true) : false,
    );
    if (!kept) throw new Error('no service worker kept the app');
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    const apiURL = stack.server.url;
    Object.assign(throttle, throttleRenderers(SLOWDOWN));

    const loginOnce = () =>
      page.evaluate(
        async ({ apiURL, email, password }) => {
          const started = performance.now();
          const response = await fetch(`${apiURL}/api/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
            body: JSON.stringify({ email, password }),
            cache: 'no-store',
          });
          const { token } = (await response.json()) as { token: string };
          return { ms: performance.now() - started, token };
        },
        { apiURL, email: EMAIL, password: DEMO_PASSWORD },
      );
    await loginOnce();
    const bareLogin = (await loginOnce()).ms;
    await page.evaluate(() => ((window as unknown as Stamps).__benchWait = 'menu'));
    await page.getByRole('button', { name: 'Acessar' }).tap();
    const login = (await shownAfterTap(page)).whole;

    const { token } = await loginOnce();
    const chartsRoutes = () =>
      page.evaluate(
        async ({ apiURL, token }) => {
          const headers = { Accept: 'application/json', authorization: `Bearer ${token}` };
          const started = performance.now();
          await Promise.all(
            ['/api/dashboards/weeks', '/api/dashboards/overview'].map(async (path) =>
              (await fetch(`${apiURL}${path}`, { headers, cache: 'no-store' })).json(),
            ),
          );
          return performance.now() - started;
        },
        { apiURL, token },
      );
    await chartsRoutes();
    const bareCharts = await chartsRoutes();
    const tile = page.getByRole('navigation', { name: 'Funções' }).getByRole('button', { name: 'Gráficos' });
    // The first opening of the screen on this page: its charts' code was preloaded by the menu, never run.
    await page.evaluate(() => ((window as unknown as Stamps).__benchWait = 'charts'));
    await tile.tap();
    const charts = await shownAfterTap(page);
    return { login, bareLogin, chartsInView: charts.inView, charts: charts.whole, bareCharts };
  } finally {
    throttle.stop();
    await phone.close();
  }
}

async function sizeFigures(built: string, size: number): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'norvida-bench-dist-'));
  cpSync(built, distDir, { recursive: true });
  const seeded = await seedBenchDatabase(size);
  try {
    const stack = await startStack({ app: { distDir }, server: { dbFile: seeded.file, timeoutMs: 120_000 } });
    try {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measure(stack));
      const each = (pick: (r: Run) => number) => runs.map((r) => `${count(pick(r))} ms`).join(' / ');
      const at = (pick: (r: Run) => number) => `${count(median(runs.map(pick)))} ms`;
      const ratio = (pick: (r: Run) => number, bare: (r: Run) => number, goal: number) =>
        ratioGoal(median(runs.map((r) => pick(r) / bare(r))), goal);
      console.log(
        `login tap → menu, whole renderer ~${SLOWDOWN}×, ${count(size)} cases, ${RUNS} runs: ${at((r) => r.login)} ` +
          `vs the bare login request ${at((r) => r.bareLogin)} — ${ratio(
            (r) => r.login,
            (r) => r.bareLogin,
            LOGIN_GOAL,
          )}`,
      );
      console.log(`    runs ${each((r) => r.login)}; bare ${each((r) => r.bareLogin)}`);
      console.log(
        `"Gráficos" cold tap → cards and doughnut painted: ${at((r) => r.chartsInView)} vs weeks + overview ` +
          `fetched ${at((r) => r.bareCharts)} — ${ratio(
            (r) => r.chartsInView,
            (r) => r.bareCharts,
            CHARTS_GOAL,
          )}`,
      );
      console.log(`    runs ${each((r) => r.chartsInView)}; bare ${each((r) => r.bareCharts)}`);
      console.log(
        `"Gráficos" cold tap → every chart drawn (the weekly one below the fold too): ${at((r) => r.charts)} — ` +
          ratio(
            (r) => r.charts,
            (r) => r.bareCharts,
            CHARTS_GOAL,
          ),
      );
      console.log(`    runs ${each((r) => r.charts)}`);
    } finally {
      await stack.stop();
    }
  } finally {
    seeded.remove();
    rmSync(distDir, { recursive: true, force: true });
  }
}

export async function screensFigures(): Promise<void> {
  const built = resolve(process.env.BENCH_DIST ?? DIST_DIR);
  if (!existsSync(join(built, 'index.html'))) throw new Error(`${built} is missing: run npm run build first`);
  for (const size of SIZES) await sizeFigures(built, size);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await screensFigures();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
