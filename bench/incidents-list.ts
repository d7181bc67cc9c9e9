// The two case lists ("Listar casos", "Listar agravos") at 10,000, 50,000 and 100,000 seeded cases: the
// production build against the reference server, in Chromium at 390×844. Each run logs in, then:
//   load     tap on the menu tile → first rows painted (text in them), against the same page's own
//            fetch → arrayBuffer → TextDecoder → JSON.parse of the same URL with the same headers, clocked
//            from the fetch; with the whole renderer slowed about 4× (its processes paused in a duty cycle,
//            workers included: bench/rendererThrottle.ts), with CDP's 4× CPU throttle (the page's main
//            thread only, never a worker) and at 1×; all untraced, so no tracing cost is in them;
//   task     the longest main-thread task from the tap to the first rows (Chrome trace, a load of its own);
//   fling    at 4× CPU, a wheel fling of 20,000 px at 10,000 px/s, whose scrolled distance is checked before
//            any figure is told: once untraced, counting the animation frames that moved the list and those
//            with a blank row (a row place in view with no row, an empty row or another row's texts, read
//            in each frame before it is painted), then again for its longest main-thread task (Chrome trace);
//   jumps    even jumps from where the fling stopped to the last row, after each fling: their frames with a
//            blank row (after the untraced one), their longest task (after the traced one);
//   heap     JS heap of the page and of every live worker after a forced GC, ArrayBuffers and external
//            strings included, against the answer's size.
// Every load is a first opening: a fresh browser context, logged in, with no list kept on the device.
// Alone: node_modules/.bin/tsx bench/incidents-list.ts (after npm run build); `npm run bench` calls it too.
// BENCH_SIZES=10000,50000 and BENCH_RUNS=3 narrow a run; BENCH_DIST=dir measures another build;
// LIST_TRACE_DIR=dir keeps the traced loads' traces.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, startStack, type PhonePage, type Stack } from '../e2e/harness';
import { boundGoal, count, median, megabytes, ratioGoal } from './report';
import { slowdownOf, throttleRenderers } from './rendererThrottle';
import { seedBenchDatabase } from './seedDatabase';

const SIZES = (process.env.BENCH_SIZES ?? '10000,50000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Set to a folder to keep there the trace of each traced load.
const TRACE_DIR = process.env.LIST_TRACE_DIR;
const CPU_SLOWDOWN = 4;
const LOAD_GOAL = 1.1;
const LOAD_TASK_GOAL_MS = 50;
const SCROLL_TASK_GOAL_MS = 33;
const HEAP_GOAL = 1.2;
const FLING_PX = 20_000;
const FLING_PX_PER_S = 10_000;
const JUMPS = 40;
const JUMP_MS = 50;
const LOAD_TIMEOUT_MS = 300_000;
const STEP_TIMEOUT_MS = 30_000;
const LIST_PATH = '/api/incidents/';

export const INCIDENTS_LIST_LABEL = 'case lists in the browser';

interface ListCase {
  tile: string;
  /** The list's accessible name. */
  list: string;
}

const LISTS: ListCase[] = [
  { tile: 'Listar casos', list: 'Casos' },
  { tile: 'Listar agravos', list: 'Agravos' },
];

interface Stamps {
  __benchList?: string;
  __tapAt?: number;
  __rowsPaintedAt?: number;
}

// Runs in the page before the app. Once armed with a list name, stamps the tap (its first pointerdown) and
// the paint of the first row that holds text; both are also marked for the trace.
function stampScript(): void {
  const w = window as unknown as Stamps;
  addEventListener(
    'pointerdown',
    (event) => {
      if (w.__benchList === undefined || w.__tapAt !== undefined) return;
      w.__tapAt = event.timeStamp;
      performance.mark('bench-tap', { startTime: event.timeStamp });
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (w.__benchList === undefined || w.__tapAt === undefined || w.__rowsPaintedAt !== undefined) return;
    const row = document.querySelector(`[role="list"][aria-label="${w.__benchList}"] [role="listitem"]`);
    if (!row || (row.textContent ?? '').trim() === '') return;
    w.__rowsPaintedAt = -1;
    // rAF callbacks run before the frame's paint; a task queued from one runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__rowsPaintedAt = performance.now();
        performance.mark('bench-painted');
      }, 0),
    );
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

interface FrameCount {
  /** Animation frames in which the list had moved since the frame before. */
  moving: number;
  /** Of those, frames with a blank row in view. */
  blank: number;
  /** What the first of them showed. */
  firstBlank?: string;
}

interface Sampler {
  __benchFrames?: {
    start(list: string): void;
    stop(): FrameCount;
  };
}

// Runs in the page before the app. Between start and stop, looks at each animation frame, after the frame's
// scroll events (where a list redraws its rows) and before its paint: at the middle of every row place in
// the list's view, the row hit there must be the list's row of that place (its aria-posinset) and hold text.
// Frames where the list did not move since the frame before are not counted.
function frameSampler(): void {
  // Only object members and inline callbacks in here: tsx wraps named functions in a __name() the page lacks.
  const state = {
    running: false,
    counts: { moving: 0, blank: 0 } as FrameCount,
    lastTop: NaN,
    list: '',
    look(): void {
      if (!state.running) return;
      requestAnimationFrame(() => state.look());
      const scroller = document.querySelector<HTMLElement>(`[role="list"][aria-label="${state.list}"]`);
      const inner = scroller?.firstElementChild;
      const setSize = Number(scroller?.querySelector('[role="listitem"]')?.getAttribute('aria-setsize'));
      if (!scroller || !inner || !(setSize > 0)) return;
      const top = scroller.scrollTop;
      const moved = top !== state.lastTop;
      state.lastTop = top;
      if (!moved) return;
      state.counts.moving++;
      const view = scroller.getBoundingClientRect();
      const rows = inner.getBoundingClientRect();
      const pitch = rows.height / setSize;
      const x = view.left + view.width / 2;
      const first = Math.max(0, Math.floor((view.top - rows.top) / pitch));
      const last = Math.min(setSize - 1, Math.floor((view.bottom - 1 - rows.top) / pitch));
      for (let row = first; row <= last; row++) {
        // The middle of what the view shows of the row; a row with less than 2 px in view is not looked at.
        const from = Math.max(view.top, rows.top + row * pitch);
        const to = Math.min(view.bottom, rows.top + (row + 1) * pitch);
        if (to - from < 2) continue;
        const y = (from + to) / 2;
        const item = document.elementFromPoint(x, y)?.closest('[role="listitem"]');
        const shown =
          item !== null &&
          item !== undefined &&
          scroller.contains(item) &&
          item.getAttribute('aria-posinset') === String(row + 1) &&
          (item.textContent ?? '').trim() !== '';
        if (!shown) {
          state.counts.blank++;
          state.counts.firstBlank ??=
            `row ${row} at ${Math.round(top)} px: ` +
            (item
              ? `row ${item.getAttribute('aria-posinset')} "${(item.textContent ?? '').slice(0, 20)}"`
              : 'no row');
          return;
        }
      }
    },
  };
  (window as unknown as Sampler).__benchFrames = {
    start(name) {
      state.list = name;
      state.counts = { moving: 0, blank: 0 };
      state.lastTop = NaN;
      state.running = true;
      requestAnimationFrame(() => state.look());
    },
    stop() {
      state.running = false;
      return state.counts;
    },
  };
}

async function login(page: Page, url: string): Promise<void> {
  await page.goto(url, { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Email').fill('admin@norvida.local', { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Acessar' }).click();
}

// ---------------------------------------------------------------------------------------------------------
// Traces

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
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
      typeof e.tid === 'number' &&
      'ts' in e &&
      typeof e.ts === 'number',
  );
}

interface Tasks {
  /** Longest task on the page's main thread, ms. */
  longestMain: number;
  /** Sum of the tasks of every worker thread, ms. */
  workerBusy: number;
}

/**
 * Task lengths between two user-timing marks (the whole trace when a mark is missing). The page's main
 * thread is the busiest renderer main thread; workers are the renderer's "DedicatedWorker thread"s.
 */
function taskFigures(trace: Buffer, from?: string, to?: string): Tasks {
  const events = traceEvents(trace);
  const mark = (name?: string) =>
    name === undefined ? undefined : events.find((e) => e.name === name && e.ph !== 'X')?.ts;
  const start = mark(from) ?? -Infinity;
  const end = mark(to) ?? Infinity;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) threads.set(`${e.pid}:${e.tid}`, e.args.name);
  // One task event per task: "RunTask" where the thread has it, the scheduler's own otherwise.
  const byThread = new Map<string, Map<string, number[]>>();
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    const thread = `${e.pid}:${e.tid}`;
    const kind = threads.get(thread);
    if (kind !== 'CrRendererMain' && kind !== 'DedicatedWorker thread') continue;
    const taskStart = Math.max(e.ts, start);
    const taskEnd = Math.min(e.ts + (e.dur ?? 0), end);
    if (taskEnd <= taskStart) continue;
    const names = byThread.get(thread) ?? new Map<string, number[]>();
    byThread.set(thread, names);
    const list = names.get(e.name) ?? [];
    names.set(e.name, list);
    list.push((taskEnd - taskStart) / 1000);
  }
  const tasksOf = (thread: string) => {
    const names = byThread.get(thread);
    return names?.get('RunTask') ?? names?.get('ThreadControllerImpl::RunTask') ?? [];
  };
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const mains = [...byThread.keys()].filter((t) => threads.get(t) === 'CrRendererMain');
  const main = mains.sort((a, b) => sum(tasksOf(b)) - sum(tasksOf(a)))[0];
  if (!main) throw new Error('the trace has no task on a renderer main thread');
  const workers = [...byThread.keys()].filter((t) => threads.get(t) === 'DedicatedWorker thread');
  return {
    longestMain: Math.max(0, ...tasksOf(main)),
    workerBusy: sum(workers.flatMap(tasksOf)),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Heap: the page's, and every live worker's through a second, non-flattened auto-attach.

interface Heap {
  page: number;
  workers: number;
  workerCount: number;
}

async function usage(send: (method: string) => Promise<unknown>): Promise<number> {
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  const u = (await send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return u.usedSize + (u.backingStorageSize ?? 0);
}

async function heapOf(page: Page): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const sessions: string[] = [];
    let nextId = 1;
    const waiting = new Map<number, (result: unknown) => void>();
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
    });
    // A worker that ends meanwhile (its list read done) holds no heap any more.
    const ended = new Set<string>();
    cdp.on('Target.detachedFromTarget', (e) => ended.add(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const message = JSON.parse(e.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const pageBytes = await usage((method) => cdp.send(method as 'Runtime.getHeapUsage'));
    let workers = 0;
    let counted = 0;
    for (const sessionId of sessions) {
      if (ended.has(sessionId)) continue;
      const bytes = await usage(
        (method) =>
          new Promise((done, reject) => {
            const id = nextId++;
            const timer = setTimeout(() => reject(new Error(`worker ${method} timed out`)), 10_000);
            waiting.set(id, (result) => {
              clearTimeout(timer);
              done(result);
            });
            void cdp
              .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
              .catch(reject);
          }),
      ).catch((error: unknown) => {
        if (ended.has(sessionId) || String(error).includes('No session with given id')) return null;
        throw error;
      });
      if (bytes === null) continue;
      workers += bytes;
      counted += 1;
    }
    return { page: pageBytes, workers, workerCount: counted };
  } finally {
    await cdp.detach();
  }
}

// ---------------------------------------------------------------------------------------------------------
// One run

interface Load {
  /** Tap to first rows painted, ms as measured. */
  ms: number;
  workerBusyMs: number;
  longestTaskMs: number;
}

interface Baseline {
  ms: number;
  bytes: number;
  rows: number;
}

interface RunFigures {
  /** The whole renderer slowed: the load, its baseline under the same, and the slowdown measured. */
  loadR: Load;
  baseR: Baseline;
  slowdown: number;
  load4: Load;
  base4: Baseline;
  load1: Load;
  base1: Baseline;
  /** The traced load's longest main-thread task, at CDP's 4×. */
  taskMs: number;
  /** The traced fling's longest main-thread task. */
  flingTaskMs: number;
  /** The untraced fling's frames. */
  flingFrames: FrameCount;
  /** What each fling scrolled: the untraced one, then the traced one. */
  flungPx: [number, number];
  jumpTaskMs: number;
  jumpFrames: FrameCount;
  reachedEnd: boolean;
  heap: Heap;
  wireBytes: number;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// The lists the app kept from the loads before: each load is a first one, from the server, not the kept
// rows shown at once and refreshed by a request for what changed since.
async function forgetKeptLists(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done, failed) => {
        const opening = indexedDB.open('norvida-lists');
        opening.onerror = () => failed(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('lists')) {
            db.close();
            done();
            return;
          }
          const clearing = db.transaction('lists', 'readwrite');
          clearing.objectStore('lists').clear();
          clearing.oncomplete = () => {
            db.close();
            done();
          };
          clearing.onerror = () => failed(clearing.error);
        };
      }),
  );
}

/** Taps the tile and waits for the first rows; the list request is answered in the load's figures. */
async function load(
  page: Page,
  browser: Browser,
  which: ListCase,
  traced = false,
): Promise<{ load: Load; url: string; headers: Record<string, string>; wireBytes: number }> {
  const tile = page.getByRole('navigation', { name: 'Funções' }).getByRole('button', { name: which.tile });
  await tile.waitFor();
  await forgetKeptLists(page);
  await page.evaluate((list) => {
    const w = window as unknown as Stamps;
    w.__benchList = list;
    delete w.__tapAt;
    delete w.__rowsPaintedAt;
    performance.clearMarks();
    performance.clearResourceTimings();
  }, which.list);
  // Playwright's own script for waitForFunction is put in the page at its first use: done here, untimed,
  // or its evaluation (about 60 ms at 4×) is counted as the app's longest task.
  await page.waitForFunction(() => true);
  if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const listRequest = page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname === LIST_PATH,
  );
  let trace: Buffer | undefined;
  try {
    await tile.tap();
    const request = await listRequest;
    await page.waitForFunction(() => ((window as unknown as Stamps).__rowsPaintedAt ?? -1) > 0, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    if (traced) trace = await browser.stopTracing();
    if (trace && TRACE_DIR) writeFileSync(join(TRACE_DIR, `list-load-${Date.now()}.json`), trace);
    const stamps = await page.evaluate((url) => {
      const w = window as unknown as Stamps;
      const timing = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name === url && 'transferSize' in e)
        .at(-1);
      return { ms: (w.__rowsPaintedAt ?? NaN) - (w.__tapAt ?? NaN), wire: timing?.encodedBodySize ?? 0 };
    }, request.url());
    const tasks = trace
      ? taskFigures(trace, 'bench-tap', 'bench-painted')
      : { workerBusy: NaN, longestMain: NaN };
    const all = await request.allHeaders();
    // The app's own headers; those the browser adds by itself it adds to the baseline's fetch too.
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'accept', 'content-type'])
      if (all[name] !== undefined) headers[name] = all[name];
    return {
      load: { ms: stamps.ms, workerBusyMs: tasks.workerBusy, longestTaskMs: tasks.longestMain },
      url: request.url(),
      headers,
      wireBytes: stamps.wire,
    };
  } finally {
    if (traced && !trace) await browser.stopTracing().catch(() => undefined);
  }
}

/** The same answer fetched, decoded and parsed by the page itself, clocked from the fetch. */
async function baseline(page: Page, url: string, headers: Record<string, string>): Promise<Baseline> {
  const result = await page.evaluate(
    async ({ url, headers }) => {
      const started = performance.now();
      const response = await fetch(url, { headers, cache: 'no-store' });
      const bytes = await response.arrayBuffer();
      const json: unknown = JSON.parse(new TextDecoder('utf-8').decode(bytes));
      const ms = performance.now() - started;
      const data = typeof json === 'object' && json !== null && 'data' in json ? json.data : null;
      return {
        status: response.status,
        ms,
        bytes: bytes.byteLength,
        rows: Array.isArray(data) ? data.length : -1,
      };
    },
    { url, headers },
  );
  if (result.status !== 200) throw new Error(`the page's own list request answered ${result.status}`);
  if (result.rows <= 0) throw new Error("the list request held no rows: a kept list's refresh, not a load");
  return result;
}

interface Scrolled {
  lastIndex: number;
  rows: number;
}

/** Even jumps from where the fling left the list to its end; answers the last row in view at the end. */
function jumpToEnd({
  list,
  jumps,
  jumpMs,
}: {
  list: string;
  jumps: number;
  jumpMs: number;
}): Promise<Scrolled> {
  // No named helpers in here: tsx wraps them in a __name() the page does not have.
  const scroller = document.querySelector<HTMLElement>(`[role="list"][aria-label="${list}"]`);
  if (!scroller) throw new Error(`no list named "${list}"`);
  return (async () => {
    const from = scroller.scrollTop;
    for (let i = 1; i <= jumps; i++) {
      scroller.scrollTop = from + ((scroller.scrollHeight - scroller.clientHeight - from) * i) / jumps;
      await new Promise((done) => setTimeout(done, jumpMs));
    }
    // The rows settle (and fill in their text) before the end state is read.
    await new Promise((done) => setTimeout(done, 500));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const rows = Array.from(scroller.querySelectorAll('[role="listitem"]')).filter(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    return {
      lastIndex: Math.max(-1, ...rows.map((el) => Number(el.getAttribute('data-index')))),
      rows: rows.length,
    };
  })();
}

/** A fresh phone (nothing cached, no list kept on it), logged in and showing the menu. */
async function loggedIn(stack: Stack): Promise<PhonePage & { cdp: CDPSession; browser: Browser }> {
  const phone = await stack.newPage();
  try {
    const browser = phone.context.browser();
    if (!browser) throw new Error('the page has no browser');
    phone.page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await phone.page.addInitScript(stampScript);
    await phone.page.addInitScript(frameSampler);
    await login(phone.page, stack.url);
    const cdp = await phone.context.newCDPSession(phone.page);
    return { ...phone, cdp, browser };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

const scrollTopOf = (page: Page, list: string) =>
  page.evaluate(
    (name) => document.querySelector(`[role="list"][aria-label="${name}"]`)?.scrollTop ?? 0,
    list,
  );

/** A wheel fling through the compositor (a synthesized touch gesture does not scroll this list). */
async function fling(page: Page, cdp: CDPSession, list: string): Promise<number> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 700,
    yDistance: -FLING_PX,
    speed: FLING_PX_PER_S,
    gestureSourceType: 'mouse',
  });
  await page.waitForTimeout(1000);
  const flung = await scrollTopOf(page, list);
  // A fling that did not move the list measured nothing: no frame figure from it.
  if (flung < FLING_PX / 2)
    throw new Error(`the fling scrolled ${Math.round(flung)} px of ${FLING_PX}: no scroll figure`);
  return flung;
}

async function traced<T>(page: Page, browser: Browser, work: () => Promise<T>): Promise<[T, Buffer]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer | undefined;
  try {
    const result = await work();
    trace = await browser.stopTracing();
    return [result, trace];
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined);
  }
}

const startFrames = (page: Page, list: string) =>
  page.evaluate((name) => (window as unknown as Sampler).__benchFrames?.start(name), list);
const stopFrames = async (page: Page): Promise<FrameCount> => {
  const counted = await page.evaluate(() => (window as unknown as Sampler).__benchFrames?.stop());
  if (!counted) throw new Error('the frame sampler is missing from the page');
  return counted;
};

async function measureRun(stack: Stack, which: ListCase, run: number): Promise<RunFigures> {
  const phones: PhonePage[] = [];
  const fresh = async () => {
    const phone = await loggedIn(stack);
    phones.push(phone);
    return phone;
  };
  try {
    // The traced load at CDP's 4×, then the list's scroll figures on the same page.
    const first = await fresh();
    const { page, browser, cdp } = first;
    await throttle(cdp, CPU_SLOWDOWN);
    const tracedLoad = await load(page, browser, which, true);
    await page.waitForTimeout(500);
    const heap = await heapOf(page);

    // Untraced and looked at in every frame, then traced and not looked at (the looking costs a little).
    const jumps = () => page.evaluate(jumpToEnd, { list: which.list, jumps: JUMPS, jumpMs: JUMP_MS });
    await startFrames(page, which.list);
    const untracedFling = await fling(page, cdp, which.list);
    const flingFrames = await stopFrames(page);
    await startFrames(page, which.list);
    await jumps();
    const jumpFrames = await stopFrames(page);
    await page.evaluate((name) => {
      const scroller = document.querySelector(`[role="list"][aria-label="${name}"]`);
      if (scroller) scroller.scrollTop = 0;
    }, which.list);
    await page.waitForTimeout(500);
    const [tracedFling, flingTrace] = await traced(page, browser, () => fling(page, cdp, which.list));
    const [scrolled, jumpTrace] = await traced(page, browser, jumps);
    await first.close();

    // Each further load on a phone of its own, so it is a first opening too.
    const at = async (rate: number) => {
      const phone = await fresh();
      await throttle(phone.cdp, rate);
      const opened = await load(phone.page, phone.browser, which);
      await phone.page.getByRole('button', { name: 'Voltar' }).tap();
      const base = await baseline(phone.page, opened.url, opened.headers);
      await phone.close();
      return { load: opened.load, base };
    };
    const cdp4 = await at(CPU_SLOWDOWN);
    const one = await at(1);

    // The whole renderer slowed, workers included; the baseline under the same slowdown.
    const whole = await fresh();
    const work = () =>
      whole.page.evaluate(() => {
        const started = performance.now();
        let x = 0;
        for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
        return performance.now() - started + (x < 0 ? 1 : 0);
      });
    const slowdown = await slowdownOf(work, () => throttleRenderers(CPU_SLOWDOWN));
    const throttled = throttleRenderers(CPU_SLOWDOWN);
    let loadR: Awaited<ReturnType<typeof load>>;
    let baseR: Baseline;
    try {
      loadR = await load(whole.page, whole.browser, which);
      await whole.page.getByRole('button', { name: 'Voltar' }).tap();
      baseR = await baseline(whole.page, loadR.url, loadR.headers);
    } finally {
      throttled.stop();
    }

    return {
      loadR: loadR.load,
      baseR,
      slowdown,
      load4: cdp4.load,
      base4: cdp4.base,
      load1: one.load,
      base1: one.base,
      taskMs: tracedLoad.load.longestTaskMs,
      flingTaskMs: taskFigures(flingTrace).longestMain,
      flingFrames,
      flungPx: [untracedFling, tracedFling],
      jumpTaskMs: taskFigures(jumpTrace).longestMain,
      jumpFrames,
      reachedEnd: scrolled.lastIndex === cdp4.base.rows - 1,
      heap,
      wireBytes: tracedLoad.wireBytes,
    };
  } catch (error) {
    const pageErrors = phones
      .flatMap((phone) => phone.consoleErrors)
      .slice(0, 5)
      .map((line) => `\n    page: ${line}`);
    throw new Error(
      `"${which.tile}" run ${run + 1}: ${error instanceof Error ? error.message : String(error)}${pageErrors.join('')}`,
      { cause: error },
    );
  } finally {
    for (const phone of phones) await phone.close().catch(() => undefined);
  }
}

function report(size: number, which: ListCase, runs: RunFigures[]): void {
  const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
  const each = (pick: (r: RunFigures) => number, unit = ' ms') =>
    runs.map((r) => `${count(pick(r))}${unit}`).join(' / ');
  const bytes = m((r) => r.base4.bytes);
  console.log(
    `"${which.tile}", ${count(size)} cases seeded: ${count(m((r) => r.base4.rows))} rows, answer ` +
      `${megabytes(bytes)} (${megabytes(m((r) => r.wireBytes))} on the wire), median of ${runs.length} runs`,
  );

  const ratio = (load: (r: RunFigures) => Load, base: (r: RunFigures) => Baseline) =>
    m((r) => load(r).ms / base(r).ms);
  const loadLine = (what: string, load: (r: RunFigures) => Load, base: (r: RunFigures) => Baseline) => {
    console.log(
      `  tap → first rows, ${what}: ${count(m((r) => load(r).ms))} ms vs fetch → parse ` +
        `${count(m((r) => base(r).ms))} ms — ${ratioGoal(ratio(load, base), LOAD_GOAL)}`,
    );
    console.log(`    runs ${each((r) => load(r).ms)}; fetch → parse ${each((r) => base(r).ms)}`);
  };
  loadLine(
    `whole renderer slowed ${m((r) => r.slowdown).toFixed(1)}× (workers too)`,
    (r) => r.loadR,
    (r) => r.baseR,
  );
  loadLine(
    `CDP ${CPU_SLOWDOWN}× CPU (main thread only)`,
    (r) => r.load4,
    (r) => r.base4,
  );
  loadLine(
    '1× CPU',
    (r) => r.load1,
    (r) => r.base1,
  );

  const task = m((r) => r.taskMs);
  console.log(
    `  longest main-thread task, tap → first rows, CDP ${CPU_SLOWDOWN}× CPU: ${count(task)} ms — ` +
      boundGoal(task, LOAD_TASK_GOAL_MS, 'ms'),
  );
  console.log(`    runs ${each((r) => r.taskMs)}`);

  const flingTask = m((r) => r.flingTaskMs);
  console.log(
    `  longest main-thread task, fling of ${count(FLING_PX)} px, ${CPU_SLOWDOWN}× CPU: ${flingTask.toFixed(1)} ms — ` +
      boundGoal(flingTask, SCROLL_TASK_GOAL_MS, 'ms'),
  );
  console.log(
    `    runs ${runs.map((r) => `${r.flingTaskMs.toFixed(1)} ms`).join(' / ')}` +
      `; flings scrolled ${runs.map((r) => r.flungPx.map((px) => `${count(px)}`).join(' + ')).join(' / ')} px`,
  );
  const framesLine = (what: string, pick: (r: RunFigures) => FrameCount, goal: boolean) => {
    const blank = m((r) => pick(r).blank);
    const share = m((r) => pick(r).blank / Math.max(1, pick(r).moving));
    const verdict = goal ? ` — goal 0${blank > 0 ? ' — GOAL MISSED' : ''}` : ' (no goal)';
    console.log(
      `  frames with a blank row, ${what}, ${CPU_SLOWDOWN}× CPU: ${count(blank)} of ` +
        `${count(m((r) => pick(r).moving))} moving frames (${(share * 100).toFixed(0)}%)${verdict}`,
    );
    const seen = runs.map((r) => pick(r).firstBlank).filter((b) => b !== undefined);
    console.log(
      `    runs ${runs.map((r) => `${pick(r).blank}/${pick(r).moving}`).join(' / ')}` +
        (seen.length > 0 ? `; first blank: ${seen.join('; ')}` : ''),
    );
  };
  framesLine('fling', (r) => r.flingFrames, true);
  const jumpTask = m((r) => r.jumpTaskMs);
  console.log(
    `  longest main-thread task, ${JUMPS} jumps to the end, ${CPU_SLOWDOWN}× CPU: ${jumpTask.toFixed(1)} ms — ` +
      boundGoal(jumpTask, SCROLL_TASK_GOAL_MS, 'ms'),
  );
  console.log(
    `    runs ${runs.map((r) => `${r.jumpTaskMs.toFixed(1)} ms`).join(' / ')}` +
      (runs.every((r) => r.reachedEnd) ? '' : '; WARNING: a run did not show the last row at the end'),
  );
  framesLine('jumps', (r) => r.jumpFrames, false);

  const heap = m((r) => r.heap.page + r.heap.workers);
  console.log(
    `  JS heap after the load, page and workers, ArrayBuffers included: ${megabytes(heap)} for a ` +
      `${megabytes(bytes)} answer — ${ratioGoal(heap / bytes, HEAP_GOAL)}`,
  );
  console.log(
    `    runs ${runs.map((r) => megabytes(r.heap.page + r.heap.workers)).join(' / ')}; ` +
      `workers alive ${each((r) => r.heap.workerCount, '')}, their heap ${runs.map((r) => megabytes(r.heap.workers)).join(' / ')}`,
  );
}

export async function incidentsListFigures(): Promise<void> {
  const built = resolve(process.env.BENCH_DIST ?? DIST_DIR);
  if (!existsSync(join(built, 'index.html'))) throw new Error(`${built} is missing: run npm run build first`);
  // A copy of the build: a rebuild elsewhere in the meantime must not pull the assets away mid-run.
  const distDir = mkdtempSync(join(tmpdir(), 'norvida-bench-dist-'));
  cpSync(built, distDir, { recursive: true });
  try {
    for (const size of SIZES) {
      const seeded = await seedBenchDatabase(size);
      try {
        const stack = await startStack({
          app: { distDir },
          server: { dbFile: seeded.file, timeoutMs: 120_000 },
        });
        try {
          for (const which of LISTS) {
            const runs: RunFigures[] = [];
            for (let run = 0; run < RUNS; run++) runs.push(await measureRun(stack, which, run));
            report(size, which, runs);
          }
        } finally {
          await stack.stop();
        }
      } finally {
        seeded.remove();
      }
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await incidentsListFigures();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
