// "Listar casos" on 50,000 cases: the production build against a server on the seeded database, in a phone
// viewport with the CPU slowed down. Four figures per run, medians over the runs:
//   load   from the list answer's last byte to the first rows painted, over a bare JSON.parse of the same
//          text in the same page;
//   rows   the most row elements in the page while scrolling;
//   task   the longest main-thread task during a fast scroll to the end (from a Chrome trace);
//   heap   JS heap after the list loaded and a forced GC, over the answer's size.
// Alone: node_modules/.bin/tsx bench/incidents-list.ts (after npm run build); `npm run bench` calls it too.
// BENCH_PROFILE=1 first makes one extra, unmeasured run that writes CPU-profiled traces of the load and the
// scroll to bench/out/ (the profiler slows it down, so its figures are dropped).
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, ROOT, startStack, type Stack } from '../e2e/harness';
import { boundGoal, count, median, megabytes, ratioGoal } from './report';
import { seedBenchDatabase } from './seedDatabase';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const LOAD_GOAL = 1.6;
const ROWS_GOAL = 60;
const TASK_GOAL_MS = 50;
const HEAP_GOAL = 2.5;
const SCROLL_STEPS = 30;
const SCROLL_MS = 1500;
const LOAD_TIMEOUT_MS = 180_000;
const STEP_TIMEOUT_MS = 30_000;
const LIST_PATH = '/api/incidents/';

export const INCIDENTS_LIST_LABEL = `"Listar casos" with 50,000 cases (${CPU_SLOWDOWN}x CPU)`;

interface Stamps {
  __rowsInDomAt?: number;
  __rowsPaintedAt?: number;
  __longTasks?: { start: number; duration: number }[];
}

interface RunFigures {
  loadMs: number;
  parseMs: number;
  textMs: number;
  rowsMax: number;
  taskMs: number;
  longTasksInScroll: number;
  longestLongTask: number;
  heapBytes: number;
  menuHeapBytes: number;
  answerBytes: number;
  rows: number;
  reachedEnd: boolean;
  loadTasks: { ms: number; at: number }[];
}

// Runs in the page before the app: stamps the first row's arrival and paint, and keeps every long task.
function stampScript(): void {
  const w = window as unknown as Stamps;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__longTasks?.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[role="list"][aria-label="Casos"] [role="listitem"]')) return;
    observer.disconnect();
    w.__rowsInDomAt = performance.now();
    // rAF callbacks run before the frame's paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(() => (w.__rowsPaintedAt = performance.now()), 0));
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function login(page: Page, url: string): Promise<void> {
  await page.goto(url, { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Email').fill('admin@norvida.local', { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Acessar' }).click();
}

const PROFILE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
];

/** A trace for Chrome's Performance panel (or chrome://tracing), kept out of git under bench/out/. */
function keepTrace(name: string, trace: Buffer): void {
  const dir = join(ROOT, 'bench', 'out');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.trace.json`);
  writeFileSync(file, trace);
  console.log(`    trace written to ${file}`);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

function traceEvents(trace: Buffer): TraceEvent[] {
  const json: unknown = JSON.parse(trace.toString('utf8'));
  const events: unknown =
    typeof json === 'object' && json !== null && 'traceEvents' in json ? json.traceEvents : json;
  if (!Array.isArray(events)) throw new Error('the trace holds no events');
  return events.filter(
    (e: unknown): e is TraceEvent =>
      typeof e === 'object' &&
      e !== null &&
      'name' in e &&
      typeof e.name === 'string' &&
      'pid' in e &&
      typeof e.pid === 'number' &&
      'tid' in e &&
      typeof e.tid === 'number',
  );
}

/** The longest task on the page's main thread, in ms; the busiest renderer main thread is the page's. */
function longestMainThreadTask(trace: Buffer): number {
  const events = traceEvents(trace);
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, { total: number; longest: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (!mainThreads.has(thread)) continue;
    const seen = byThread.get(thread) ?? { total: 0, longest: 0 };
    const ms = (e.dur ?? 0) / 1000;
    byThread.set(thread, { total: seen.total + ms, longest: Math.max(seen.longest, ms) });
  }
  const busiest = [...byThread.values()].sort((a, b) => b.total - a.total)[0];
  if (!busiest) throw new Error('the trace has no task on a renderer main thread');
  return busiest.longest;
}

interface Scrolled {
  most: number;
  lastIndex: number;
  longTasks: number[];
}

/** Scrolls the list to its end in even steps, counting the row elements after every render. */
function scrollToEnd({ steps, durationMs }: { steps: number; durationMs: number }): Promise<Scrolled> {
  // No named helpers in here: tsx wraps them in a __name() the page does not have.
  const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Casos"]');
  if (!list) throw new Error('no list named "Casos"');
  const w = window as unknown as Stamps;
  let most = list.querySelectorAll('[role="listitem"]').length;
  // Every render the virtualizer commits is seen, not only those a sample happens to hit.
  const observer = new MutationObserver(
    () => (most = Math.max(most, list.querySelectorAll('[role="listitem"]').length)),
  );
  observer.observe(list, { subtree: true, childList: true });
  const start = performance.now();
  return (async () => {
    for (let i = 1; i <= steps; i++) {
      list.scrollTop = ((list.scrollHeight - list.clientHeight) * i) / steps;
      await new Promise((done) => setTimeout(done, durationMs / steps));
    }
    // The last frames land before the end state is read.
    await new Promise((done) => setTimeout(done, 300));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    observer.disconnect();
    const end = performance.now();
    const rows = Array.from(list.querySelectorAll('[role="listitem"]'));
    return {
      most: Math.max(most, rows.length),
      lastIndex: Math.max(...rows.map((el) => Number(el.getAttribute('data-index')))),
      longTasks: (w.__longTasks ?? [])
        .filter((t) => t.start + t.duration > start && t.start < end)
        .map((t) => t.duration),
    };
  })();
}

async function measureRun(stack: Stack, run: number, profile = false): Promise<RunFigures> {
  const phone = await stack.newPage();
  try {
    const { page, context } = phone;
    const browser = context.browser();
    if (!browser) throw new Error('the page has no browser');
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(stampScript);
    await login(page, stack.url);
    const tile = page
      .getByRole('navigation', { name: 'Funções' })
      .getByRole('button', { name: 'Listar casos' });
    await tile.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const menuHeapBytes = await heapUsed(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Load: from the tile to the first rows painted.
    if (profile) await browser.startTracing(page, { categories: PROFILE_CATEGORIES });
    const listRequest = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === LIST_PATH,
    );
    await tile.click();
    const request = await listRequest;
    const authorization = (await request.allHeaders())['authorization'];
    if (!authorization) throw new Error('the list request carries no authorization header');
    await page.waitForFunction(() => (window as unknown as Stamps).__rowsPaintedAt !== undefined, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 250,
    });
    if (profile) keepTrace('incidents-list-load', await browser.stopTracing());
    const load = await page.evaluate((url) => {
      const w = window as unknown as Stamps;
      const arrived = Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e): e is PerformanceResourceTiming => e.name === url && 'responseEnd' in e)
          .map((e) => e.responseEnd),
      );
      const painted = w.__rowsPaintedAt ?? NaN;
      return {
        arrived,
        painted,
        tasks: (w.__longTasks ?? [])
          .filter((t) => t.start + t.duration > arrived && t.start < painted)
          .map((t) => ({ ms: t.duration, at: t.start - arrived })),
      };
    }, request.url());
    if (!(load.arrived > 0)) throw new Error('no resource timing for the list request');

    // Heap: the settled screen after a forced GC.
    await page.waitForTimeout(500);
    const heapBytes = await heapUsed(cdp);

    // Scroll: a fast run to the end, traced for the length of its main-thread tasks.
    await browser.startTracing(page, {
      categories: profile
        ? PROFILE_CATEGORIES
        : ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const scroll = await page.evaluate(scrollToEnd, { steps: SCROLL_STEPS, durationMs: SCROLL_MS });
    const scrollTrace = await browser.stopTracing();
    if (profile) keepTrace('incidents-list-scroll', scrollTrace);

    // Bare parse: the same answer fetched by the page, parsed alone after a GC, under the same slowdown.
    const fetched = await page.evaluate(
      async ({ url, authorization }) => {
        const response = await fetch(url, {
          headers: { authorization, Accept: 'application/json' },
          cache: 'no-store',
        });
        const bytes = await response.arrayBuffer();
        // Timed too: the app turns the bytes into text itself, and that is part of its load.
        const started = performance.now();
        (window as unknown as { __benchText?: string }).__benchText = new TextDecoder('utf-8').decode(bytes);
        return { status: response.status, bytes: bytes.byteLength, textMs: performance.now() - started };
      },
      { url: request.url(), authorization },
    );
    if (fetched.status !== 200) throw new Error(`the page's own list request answered ${fetched.status}`);
    await cdp.send('HeapProfiler.collectGarbage');
    const parsed = await page.evaluate(() => {
      const w = window as unknown as { __benchText?: string };
      const text = w.__benchText ?? '';
      const started = performance.now();
      const json: unknown = JSON.parse(text);
      const ms = performance.now() - started;
      delete w.__benchText;
      const data = typeof json === 'object' && json !== null && 'data' in json ? json.data : null;
      return { ms, rows: Array.isArray(data) ? data.length : -1 };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return {
      loadMs: load.painted - load.arrived,
      parseMs: parsed.ms,
      textMs: fetched.textMs,
      rowsMax: scroll.most,
      taskMs: longestMainThreadTask(scrollTrace),
      longTasksInScroll: scroll.longTasks.length,
      longestLongTask: Math.max(0, ...scroll.longTasks),
      heapBytes,
      menuHeapBytes,
      answerBytes: fetched.bytes,
      rows: parsed.rows,
      reachedEnd: scroll.lastIndex === parsed.rows - 1,
      loadTasks: load.tasks,
    };
  } catch (error) {
    const pageErrors = phone.consoleErrors.slice(0, 5).map((line) => `\n    page: ${line}`);
    const which = profile ? 'profiling run' : `run ${run + 1}`;
    throw new Error(
      `${which}: ${error instanceof Error ? error.message : String(error)}${pageErrors.join('')}`,
      {
        cause: error,
      },
    );
  } finally {
    await phone.close();
  }
}

function report(runs: RunFigures[]): void {
  const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
  const each = (pick: (r: RunFigures) => number, unit = ' ms') =>
    runs.map((r) => `${count(pick(r))}${unit}`).join(' / ');
  const bytes = m((r) => r.answerBytes);
  console.log(`${INCIDENTS_LIST_LABEL}: answer ${megabytes(bytes)}, ${count(m((r) => r.rows))} rows`);

  const loadMs = m((r) => r.loadMs);
  const parseMs = m((r) => r.parseMs);
  console.log(
    `  answer to first rows painted: ${count(loadMs)} ms vs JSON.parse ${count(parseMs)} ms — ` +
      ratioGoal(loadMs / parseMs, LOAD_GOAL),
  );
  const tasks = runs.map((r) => r.loadTasks.map((t) => `${count(t.ms)} at ${count(t.at)}`).join(', '));
  console.log(
    `    runs ${each((r) => r.loadMs)} vs ${each((r) => r.parseMs)}; ` +
      `TextDecoder of the bytes ${each((r) => r.textMs)}; ` +
      `long tasks (ms at ms from the arrival): [${tasks.join('] / [')}]`,
  );

  const rowsMax = Math.max(...runs.map((r) => r.rowsMax));
  console.log(
    `  row elements in the page while scrolling: ${rowsMax} max — ${boundGoal(rowsMax, ROWS_GOAL, '')}`,
  );
  console.log(`    runs ${each((r) => r.rowsMax, '')}`);

  const taskMs = m((r) => r.taskMs);
  console.log(
    `  longest main-thread task, fast scroll to the end: ${count(taskMs)} ms median — ` +
      boundGoal(taskMs, TASK_GOAL_MS, 'ms'),
  );
  console.log(
    `    runs ${each((r) => r.taskMs)} (trace); long tasks while scrolling: ` +
      `${each((r) => r.longTasksInScroll, '')}, longest ${each((r) => r.longestLongTask)} (PerformanceObserver)` +
      (runs.every((r) => r.reachedEnd) ? '' : '; WARNING: a run did not show the last row at the end'),
  );

  const heapBytes = m((r) => r.heapBytes);
  console.log(
    `  JS heap after load: ${megabytes(heapBytes)} for a ${megabytes(bytes)} answer — ` +
      ratioGoal(heapBytes / bytes, HEAP_GOAL),
  );
  console.log(
    `    runs ${runs.map((r) => megabytes(r.heapBytes)).join(' / ')}; on the menu before: ` +
      runs.map((r) => megabytes(r.menuHeapBytes)).join(' / '),
  );
}

export async function incidentsListFigures(dbFile: string): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html')))
    throw new Error(`${DIST_DIR} is missing: run npm run build first`);
  // A copy of the build: a rebuild elsewhere in the meantime must not pull the assets away mid-run.
  const distDir = mkdtempSync(join(tmpdir(), 'norvida-bench-dist-'));
  cpSync(DIST_DIR, distDir, { recursive: true });
  const stack = await startStack({ app: { distDir }, server: { dbFile, timeoutMs: 120_000 } }).catch(
    (error: unknown) => {
      rmSync(distDir, { recursive: true, force: true });
      throw error;
    },
  );
  try {
    if (process.env.BENCH_PROFILE === '1') await measureRun(stack, -1, true);
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measureRun(stack, run));
    report(runs);
  } finally {
    await stack.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seeded = await seedBenchDatabase();
  try {
    await incidentsListFigures(seeded.file);
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    seeded.remove();
  }
}
