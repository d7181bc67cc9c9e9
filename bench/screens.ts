// The small screens' waits: the tap on "Acessar" to the menu painted, against the page's own login request;
// and a cold tap on "Gráficos" (its code never loaded) to the doughnut and the weekly chart drawn, against
// the page's own fetch of the two routes it reads (weeks and overview, side by side). The production build
// against the reference server, in Chromium at 390×844, the whole renderer slowed about 4× (its processes
// paused in a duty cycle), untraced. Each ratio is the median of the runs' own ratios.
// Alone: node_modules/.bin/tsx bench/screens.ts (after npm run build); `npm run bench` calls it too.
// BENCH_SCREENS_SIZE=10000 and BENCH_RUNS=5 narrow a run; BENCH_DIST=dir measures another build.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, startStack, type Stack } from '../e2e/harness';
import { throttleRenderers } from './rendererThrottle';
import { count, median, ratioGoal } from './report';
import { seedBenchDatabase } from './seedDatabase';

const SIZE = Number(process.env.BENCH_SCREENS_SIZE ?? 10_000);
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
  __shownAt?: number;
}

// Runs in the page before the app: once armed, stamps the first pointerdown and the frame after the awaited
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
    const shown =
      w.__benchWait === 'menu'
        ? Array.from(document.querySelectorAll('nav[aria-label="Funções"] button')).length > 0
        : document.querySelector('path.MuiPieChart-arc') !== null &&
          document.querySelector('path.MuiLineChart-line') !== null;
    if (!shown) return;
    w.__shownAt = -1;
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__shownAt = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function shownAfterTap(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as Stamps).__shownAt ?? -1) > 0, null, {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as Stamps;
    const ms = (w.__shownAt ?? NaN) - (w.__tapAt ?? NaN);
    delete w.__benchWait;
    delete w.__tapAt;
    delete w.__shownAt;
    return ms;
  });
}

interface Run {
  login: number;
  bareLogin: number;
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
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    const apiURL = stack.server.url;
    Object.assign(throttle, throttleRenderers(SLOWDOWN));

    const bareLogin = await page.evaluate(
      async ({ apiURL, email, password }) => {
        const started = performance.now();
        const response = await fetch(`${apiURL}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
          body: JSON.stringify({ email, password }),
          cache: 'no-store',
        });
        await response.json();
        return performance.now() - started;
      },
      { apiURL, email: EMAIL, password: DEMO_PASSWORD },
    );
    await page.evaluate(() => ((window as unknown as Stamps).__benchWait = 'menu'));
    await page.getByRole('button', { name: 'Acessar' }).tap();
    const login = await shownAfterTap(page);

    const token = await page.evaluate(
      async ({ apiURL, email, password }) => {
        const response = await fetch(`${apiURL}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        return ((await response.json()) as { token: string }).token;
      },
      { apiURL, email: EMAIL, password: DEMO_PASSWORD },
    );
    const bareCharts = await page.evaluate(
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
    const tile = page.getByRole('navigation', { name: 'Funções' }).getByRole('button', { name: 'Gráficos' });
    // The first opening of the screen on this page: its charts' code has never been loaded.
    await page.evaluate(() => ((window as unknown as Stamps).__benchWait = 'charts'));
    await tile.tap();
    const charts = await shownAfterTap(page);
    return { login, bareLogin, charts, bareCharts };
  } finally {
    throttle.stop();
    await phone.close();
  }
}

export async function screensFigures(): Promise<void> {
  const built = resolve(process.env.BENCH_DIST ?? DIST_DIR);
  if (!existsSync(join(built, 'index.html'))) throw new Error(`${built} is missing: run npm run build first`);
  const distDir = mkdtempSync(join(tmpdir(), 'norvida-bench-dist-'));
  cpSync(built, distDir, { recursive: true });
  const seeded = await seedBenchDatabase(SIZE);
  try {
    const stack = await startStack({ app: { distDir }, server: { dbFile: seeded.file, timeoutMs: 120_000 } });
    try {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measure(stack));
      const each = (pick: (r: Run) => number) => runs.map((r) => `${count(pick(r))} ms`).join(' / ');
      const ratio = (pick: (r: Run) => number) => median(runs.map(pick));
      console.log(
        `login tap → menu, whole renderer ~${SLOWDOWN}×, ${RUNS} runs: ${count(median(runs.map((r) => r.login)))} ms ` +
          `vs the bare login request ${count(median(runs.map((r) => r.bareLogin)))} ms — ` +
          ratioGoal(
            ratio((r) => r.login / r.bareLogin),
            LOGIN_GOAL,
          ),
      );
      console.log(`    runs ${each((r) => r.login)}; bare ${each((r) => r.bareLogin)}`);
      console.log(
        `"Gráficos" cold tap → charts, ${count(SIZE)} cases: ${count(median(runs.map((r) => r.charts)))} ms vs ` +
          `weeks + overview fetched ${count(median(runs.map((r) => r.bareCharts)))} ms — ` +
          ratioGoal(
            ratio((r) => r.charts / r.bareCharts),
            CHARTS_GOAL,
          ),
      );
      console.log(`    runs ${each((r) => r.charts)}; bare ${each((r) => r.bareCharts)}`);
    } finally {
      await stack.stop();
    }
  } finally {
    seeded.remove();
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await screensFigures();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
