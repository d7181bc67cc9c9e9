// The dashboard ("Gráficos") at 100,000 seeded cases: the production build against the reference server, in
// Chromium at 390×844 with 4× CPU. Each run logs in on a fresh page and taps the tile, then clocks, inside
// the page, the tap to the frame after all three charts are drawn (the doughnut's arcs, the weekly lines,
// the control diagram's line of this year). The same run is made without the diagram, its six weeks
// requests refused at the browser, clocked to the frame after the two other charts; the goal is the
// dashboard with the diagram within 1.5× of the one without. Runs of both kinds alternate.
// Alone: node_modules/.bin/tsx bench/dashboard.ts (after npm run build); `npm run bench` calls it too.
// BENCH_DASHBOARD_SIZE=50000 and BENCH_RUNS=3 narrow a run; BENCH_DIST=dir measures another build.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, startStack, type Stack } from '../e2e/harness';
import { count, median, ratioGoal } from './report';
import { seedBenchDatabase } from './seedDatabase';

const SIZE = Number(process.env.BENCH_DASHBOARD_SIZE ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL = 1.5;
const STEP_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 300_000;

export const DASHBOARD_LABEL = 'dashboard with its control diagram';

interface Stamps {
  /** How many charts must be drawn: 3, or 2 without the diagram. */
  __benchCharts?: number;
  __tapAt?: number;
  __drawnAt?: number;
}

// Runs in the page before the app. Once armed, stamps the tap (its first pointerdown) and the frame after
// the charts asked for are drawn. No named helpers in here: tsx wraps them in a __name() the page lacks.
function stampScript(): void {
  const w = window as unknown as Stamps;
  addEventListener(
    'pointerdown',
    (event) => {
      if (w.__benchCharts === undefined || w.__tapAt !== undefined) return;
      w.__tapAt = event.timeStamp;
    },
    { capture: true },
  );
  const wanted: [string, string][] = [
    ['Resumo Geral', 'path.MuiPieChart-arc'],
    ['Dengue e chikungunya por semana', 'path.MuiLineChart-line'],
    ['Diagrama de controle', 'path.MuiLineChart-line[data-series="ano"]'],
  ];
  const observer = new MutationObserver(() => {
    if (w.__benchCharts === undefined || w.__tapAt === undefined || w.__drawnAt !== undefined) return;
    let drawn = 0;
    for (const section of Array.from(document.querySelectorAll('section'))) {
      const title = section.querySelector('h2')?.textContent ?? '';
      const found = wanted.slice(0, w.__benchCharts).find(([name]) => name === title);
      if (found && section.querySelector(found[1])) drawn++;
    }
    if (drawn < w.__benchCharts) return;
    w.__drawnAt = -1;
    // rAF callbacks run before the frame's paint; a task queued from one runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__drawnAt = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

async function login(page: Page, url: string): Promise<void> {
  await page.goto(url, { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Email').fill('epidemiologista@norvida.local', { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Acessar' }).click();
}

/** One tap on "Gráficos" on a fresh page; answers the milliseconds to the charts drawn. */
async function measure(stack: Stack, withDiagram: boolean): Promise<number> {
  const phone = await stack.newPage();
  try {
    const { page, context } = phone;
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(stampScript);
    if (!withDiagram) {
      // The unfiltered dashboard sends dates only in the diagram's requests.
      await context.route(
        (url) => url.pathname === '/api/dashboards/weeks' && url.searchParams.has('filters[start_date]'),
        (route) => route.abort('blockedbyclient'),
      );
    }
    await login(page, stack.url);
    const tile = page.getByRole('navigation', { name: 'Funções' }).getByRole('button', { name: 'Gráficos' });
    await tile.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(
      (charts) => {
        (window as unknown as Stamps).__benchCharts = charts;
      },
      withDiagram ? 3 : 2,
    );
    await tile.tap();
    await page.waitForFunction(() => ((window as unknown as Stamps).__drawnAt ?? -1) > 0, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    if (withDiagram && (await page.getByText(/^Semanas acima do limite: /).count()) !== 1)
      throw new Error('the diagram was drawn without its line of weeks above the limit');
    return await page.evaluate(() => {
      const w = window as unknown as Stamps;
      return (w.__drawnAt ?? NaN) - (w.__tapAt ?? NaN);
    });
  } catch (error) {
    const pageErrors = phone.consoleErrors.slice(0, 5).map((line) => `\n    page: ${line}`);
    throw new Error(
      `${withDiagram ? 'with' : 'without'} the diagram: ${error instanceof Error ? error.message : String(error)}` +
        pageErrors.join(''),
      { cause: error },
    );
  } finally {
    await phone.close();
  }
}

export async function dashboardFigures(): Promise<void> {
  const built = resolve(process.env.BENCH_DIST ?? DIST_DIR);
  if (!existsSync(join(built, 'index.html'))) throw new Error(`${built} is missing: run npm run build first`);
  // A copy of the build: a rebuild elsewhere in the meantime must not pull the assets away mid-run.
  const distDir = mkdtempSync(join(tmpdir(), 'norvida-bench-dist-'));
  cpSync(built, distDir, { recursive: true });
  const seeded = await seedBenchDatabase(SIZE);
  try {
    const stack = await startStack({ app: { distDir }, server: { dbFile: seeded.file, timeoutMs: 120_000 } });
    try {
      const full: number[] = [];
      const without: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        full.push(await measure(stack, true));
        without.push(await measure(stack, false));
      }
      const a = median(full);
      const b = median(without);
      const each = (runs: number[]) => runs.map((ms) => `${count(ms)} ms`).join(' / ');
      console.log(
        `"Gráficos", ${count(SIZE)} cases seeded, ${CPU_SLOWDOWN}× CPU, median of ${RUNS} runs each: tap → ` +
          `three charts drawn ${count(a)} ms vs without the diagram ${count(b)} ms — ${ratioGoal(a / b, GOAL)}`,
      );
      console.log(`    with the diagram ${each(full)}; without ${each(without)}`);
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
    await dashboardFigures();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
