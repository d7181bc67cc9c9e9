// "Listar casos" kept on the phone, at 100,000 seeded cases (KEPT_SIZES narrows it): the production build
// against the reference server, in Chromium at 390×844. Each run logs in, opens the list once (read whole and
// kept), then:
//   reopen   back to the menu, 4× CPU, tap → first rows painted from the kept list, and the longest
//            main-thread task from the tap until the refresh after it has ended (Chrome trace);
//   refresh  10 cases changed on the server, 1× CPU, tap → the changed rows painted, and the bytes on the
//            wire of the request that fetched them (only what changed since the kept cursor);
//   kept     the sealed bytes kept on the device against the uncompressed answer.
// Alone: node_modules/.bin/tsx bench/kept-lists.ts (after npm run build); `npm run bench` calls it too.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page, Request } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, startStack, type Stack } from '../e2e/harness';
import { boundGoal, count, median, megabytes, ratioGoal } from './report';
import { seedBenchDatabase } from './seedDatabase';

const SIZES = (process.env.KEPT_SIZES ?? '100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const REOPEN_GOAL_MS = 300;
const REOPEN_TASK_GOAL_MS = 50;
const REFRESH_BYTES_GOAL = 20_000;
const REFRESH_GOAL_MS = 500;
const KEPT_RATIO_GOAL = 0.5;
const CHANGED = 10;
// Long enough for a 100k list's first opening at 4x on a busy machine; a step past it has failed.
const STEP_TIMEOUT_MS = 90_000;
const KEPT_SETTLE_MS = 500;
const LIST_PATH = '/api/incidents/';
// Set to a folder to keep each reopening's and refresh's trace there, with the sampling profiler on (slower).
const TRACE_DIR = process.env.KEPT_TRACE_DIR;

export const KEPT_LISTS_LABEL = 'kept case list';

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];
// With KEPT_TRACE_DIR, the sampling profiler and the collectors' own events too.
const traceCategories = TRACE_DIR
  ? [
      ...TRACE_CATEGORIES,
      'disabled-by-default-v8.cpu_profiler',
      'v8.gc',
      'blink_gc',
      'cppgc',
      'disabled-by-default-v8.gc',
    ]
  : TRACE_CATEGORIES;

interface Stamps {
  __armed?: boolean;
  __wanted?: string;
  __tapAt?: number;
  __rowsAt?: number;
  __wantedAt?: number;
}

// Runs in the page before the app. Once armed, stamps the tap, the paint of the first row with text, and
// the paint of a row holding the wanted text; each also marked for the trace.
function stampScript(): void {
  const w = window as unknown as Stamps;
  addEventListener(
    'pointerdown',
    (event) => {
      if (!w.__armed || w.__tapAt !== undefined) return;
      w.__tapAt = event.timeStamp;
      performance.mark('kept-tap', { startTime: event.timeStamp });
    },
    { capture: true },
  );
  // No named helpers in here: tsx wraps them in a __name() the page does not have.
  const observer = new MutationObserver(() => {
    if (!w.__armed || w.__tapAt === undefined) return;
    const rows = Array.from(document.querySelectorAll('[role="list"][aria-label="Casos"] [role="listitem"]'));
    const wanted = w.__wanted;
    for (const [key, mark, seen] of [
      ['__rowsAt', 'kept-rows', rows.some((row) => (row.textContent ?? '').trim() !== '')],
      ['__wantedAt', 'kept-wanted', !!wanted && rows.some((row) => (row.textContent ?? '').includes(wanted))],
    ] as const) {
      if (w[key] !== undefined || !seen) continue;
      w[key] = -1;
      // rAF callbacks run before the frame's paint; a task queued from one runs after it.
      requestAnimationFrame(() =>
        setTimeout(() => {
          w[key] = performance.now();
          performance.mark(mark);
        }, 0),
      );
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function arm(page: Page, wanted: string | null): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as Stamps;
    w.__armed = true;
    w.__wanted = wanted ?? undefined;
    delete w.__tapAt;
    delete w.__rowsAt;
    delete w.__wantedAt;
    performance.clearMarks();
  }, wanted);
}

async function stamped(page: Page, key: '__rowsAt' | '__wantedAt'): Promise<number> {
  await page.waitForFunction((key) => ((window as unknown as Stamps)[key] ?? -1) > 0, key, {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
  return page.evaluate((key) => {
    const w = window as unknown as Stamps;
    return (w[key] ?? NaN) - (w.__tapAt ?? NaN);
  }, key);
}

/** The longest task on the page's main thread between two marks of the trace. */
function longestMainTask(trace: Buffer, from: string, to: string): number {
  const json = JSON.parse(trace.toString('utf8')) as { traceEvents?: unknown[] } | unknown[];
  const events = (Array.isArray(json) ? json : (json.traceEvents ?? [])) as {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: { name?: string };
  }[];
  const at = (name: string) => events.find((e) => e.name === name && e.ph !== 'X')?.ts;
  const start = at(from) ?? -Infinity;
  const end = at(to) ?? Infinity;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) threads.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (threads.get(thread) !== 'CrRendererMain') continue;
    const lo = Math.max(e.ts, start);
    const hi = Math.min(e.ts + (e.dur ?? 0), end);
    if (hi <= lo) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), (hi - lo) / 1000]);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const main = [...byThread.values()].sort((a, b) => sum(b) - sum(a))[0] ?? [];
  return Math.max(0, ...main);
}

/**
 * The sealed blobs the browser keeps, and with `values` their bytes. Only reads: a database not made yet by
 * the app is left unmade (an opening with no version would make it empty, and the app would find it without
 * its stores). Reading the values leaves tens of megabytes for the page's collector to sweep, so it is done
 * where no measure follows.
 */
function keptBlobs(page: Page, values = false): Promise<{ count: number; bytes: number }> {
  return page.evaluate(async (values) => {
    const none = { count: 0, bytes: 0 };
    if (!(await indexedDB.databases()).some((d) => d.name === 'norvida-lists')) return none;
    return new Promise<{ count: number; bytes: number }>((done, fail) => {
      const open = indexedDB.open('norvida-lists');
      // Gone since it was listed: made by nobody here.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => (open.error?.name === 'AbortError' ? done(none) : fail(open.error));
      open.onsuccess = () => {
        const db = open.result;
        // Never held: the app may need to move the database up a version.
        db.onversionchange = () => db.close();
        if (!db.objectStoreNames.contains('lists')) {
          db.close();
          return done(none);
        }
        const store = db.transaction('lists').objectStore('lists');
        const all = values ? store.getAll() : store.getAllKeys();
        all.onerror = () => {
          db.close();
          fail(all.error);
        };
        all.onsuccess = () => {
          db.close();
          if (!values) return done({ count: all.result.length, bytes: 0 });
          const sealed = all.result as { iv: Uint8Array; data: ArrayBuffer }[];
          done({
            count: sealed.length,
            bytes: sealed.reduce((sum, one) => sum + one.iv.byteLength + one.data.byteLength, 0),
          });
        };
      };
    });
  }, values);
}

/** The bytes of the answer to a GET, its head and its body as they came (compressed, if they were). */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':')));
  return new Promise((resolve, reject) => {
    const asked = httpRequest(url, { headers: sent }, (response) => {
      // The status line, each header line, and the blank line after them.
      let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
      for (const part of response.rawHeaders) bytes += part.length + 2;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    asked.on('error', reject);
    asked.end();
  });
}

/** `step`, failing with `what` once the step's time is up. */
async function timed<T>(what: string, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${KEPT_LISTS_LABEL}: ${what} after ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for `ready`, failing with `what` once the step's time is up. */
async function until<T>(what: string, read: () => Promise<T>, ready: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > deadline) throw new Error(`${KEPT_LISTS_LABEL}: ${what} after ${STEP_TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface RunFigures {
  reopenMs: number;
  reopenTaskMs: number;
  refreshMs: number;
  refreshWire: number;
  refreshSince: boolean;
  kept: number;
  answer: number;
}

const tile = (page: Page) =>
  page.getByRole('navigation', { name: 'Funções' }).getByRole('button', { name: 'Listar casos' });
const back = (page: Page) => page.getByRole('button', { name: 'Voltar' }).tap();

type Row = Record<string, unknown>;

async function measureRun(stack: Stack, run: number, newest: Row[], token: string): Promise<RunFigures> {
  const phone = await stack.newPage();
  try {
    const { page, context } = phone;
    const browser = context.browser() as Browser;
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(stampScript);
    await page.goto(stack.url);
    await page.getByLabel('Email').fill('admin@norvida.local');
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Acessar' }).click();
    const cdp = await context.newCDPSession(page);

    // The first opening: read whole, then kept by the worker.
    const whole = page.waitForRequest((r) => new URL(r.url()).pathname === LIST_PATH);
    await arm(page, null);
    await tile(page).tap();
    // The uncompressed answer, asked again here: the inspector does not hold a body this long.
    const asked = await whole;
    const again = await fetch(asked.url(), {
      signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
      headers: { authorization: (await asked.allHeaders()).authorization ?? '' },
    });
    const answer = (await again.arrayBuffer()).byteLength;
    await stamped(page, '__rowsAt');
    await until(
      'nothing kept from the first opening',
      () => keptBlobs(page),
      (k) => k.count > 0,
    );
    // A list is kept as more than one blob: the opening is over once no more come.
    let blobs = (await keptBlobs(page)).count;
    for (let seen = -1; blobs !== seen;) {
      seen = blobs;
      await page.waitForTimeout(KEPT_SETTLE_MS);
      blobs = (await keptBlobs(page)).count;
    }
    await back(page);

    // Reopening at 4×: the kept rows, then the refresh; the trace runs until the refresh has ended.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await arm(page, null);
    await browser.startTracing(page, { categories: traceCategories });
    let trace: Buffer | undefined;
    let reopenMs: number;
    try {
      const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH);
      await tile(page).tap();
      reopenMs = await stamped(page, '__rowsAt');
      await refreshed;
      await page.getByLabel('Atualizando a lista').waitFor({ state: 'detached' });
      await page.evaluate(() => performance.mark('kept-refreshed'));
      trace = await browser.stopTracing();
    } finally {
      if (!trace) await browser.stopTracing().catch(() => undefined);
    }
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `kept-reopen-${Date.now()}-run${run + 1}.json`), trace);
    const reopenTaskMs = longestMainTask(trace, 'kept-tap', 'kept-refreshed');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await back(page);

    // Ten cases changed on the server, the newest (at the top of the list), then the refresh at 1×.
    const mark = `Mudado ${run + 1}`;
    for (const row of newest.slice(0, CHANGED))
      await timed('a case not renamed', renameCase(stack, token, row, `${mark} ${String(row.id)}`));
    let listRequest: Request | undefined;
    const seen = (r: Request) => {
      if (new URL(r.url()).pathname === LIST_PATH) listRequest = r;
    };
    page.on('request', seen);
    await arm(page, `${mark} ${String(newest[0]!.id)}`);
    if (TRACE_DIR) await browser.startTracing(page, { categories: traceCategories });
    await tile(page).tap();
    const refreshMs = await stamped(page, '__wantedAt');
    if (TRACE_DIR)
      writeFileSync(
        join(TRACE_DIR, `kept-refresh-${Date.now()}-run${run + 1}.json`),
        await browser.stopTracing(),
      );
    page.off('request', seen);
    if (!listRequest) throw new Error('no list request');
    // The refresh's bytes, asked again with its very URL and headers: the inspector does not always see the
    // end of an answer whose worker ended as soon as it had read it, and never tells its sizes then.
    const refreshWire = await timed(
      'the refresh asked again',
      wireBytes(listRequest.url(), await listRequest.allHeaders()),
    );
    // The same list as kept by the first opening, ten names changed: counted last, as its reading is heavy.
    const { bytes: kept } = await timed('the kept blobs not read', keptBlobs(page, true));
    return {
      reopenMs,
      reopenTaskMs,
      refreshMs,
      refreshWire,
      refreshSince: new URL(listRequest.url()).searchParams.has('changed_since'),
      kept,
      answer,
    };
  } catch (error) {
    const pageErrors = phone.consoleErrors.slice(0, 5).map((line) => `\n    page: ${line}`);
    throw new Error(
      `run ${run + 1}: ${error instanceof Error ? error.message : String(error)}${pageErrors.join('')}`,
      {
        cause: error,
      },
    );
  } finally {
    await phone.close();
  }
}

async function api(
  stack: Stack,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${stack.server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** Renames the case's patient, leaving the rest of it as it was. */
async function renameCase(stack: Stack, token: string, data: Row, name: string): Promise<void> {
  const id = data.id as number;
  const patient = data.patient as Record<string, unknown>;
  const address = patient.address as Record<string, unknown>;
  const medic = data.medic as Record<string, unknown>;
  const station = data.health_station as Record<string, unknown>;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  await api(stack, 'PUT', `/api/incidents/${id}`, token, {
    clinical_form: data.clinical_form,
    recurring_case: data.recurring_case,
    status: data.status,
    zone: data.zone,
    is_pregnant: data.is_pregnant,
    initial_date_symptoms: data.initial_date_symptoms,
    patient: { ...patient, name, address: undefined },
    medic: { name: medic.name, crm: medic.crm },
    health_station_id: text(station.id),
    address: { ...address, latitude: text(address.latitude), longitude: text(address.longitude) },
  });
}

function report(size: number, runs: RunFigures[]): void {
  const m = (pick: (r: RunFigures) => number) => median(runs.map(pick));
  const each = (pick: (r: RunFigures) => number, unit = ' ms') =>
    runs.map((r) => `${count(pick(r))}${unit}`).join(' / ');
  console.log(
    `"Listar casos" kept, ${count(size)} cases seeded: answer ${megabytes(m((r) => r.answer))}, median of ${runs.length} runs`,
  );
  const reopen = m((r) => r.reopenMs);
  console.log(
    `  reopening, tap → first rows, ${CPU_SLOWDOWN}× CPU: ${count(reopen)} ms — ${boundGoal(reopen, REOPEN_GOAL_MS, 'ms')}`,
  );
  console.log(`    runs ${each((r) => r.reopenMs)}`);
  const task = m((r) => r.reopenTaskMs);
  console.log(
    `  longest main-thread task, tap → refresh ended, ${CPU_SLOWDOWN}× CPU: ${count(task)} ms — ${boundGoal(task, REOPEN_TASK_GOAL_MS, 'ms')}`,
  );
  console.log(`    runs ${each((r) => r.reopenTaskMs)}`);
  const wire = m((r) => r.refreshWire);
  console.log(
    `  bytes of a refresh after ${CHANGED} changed cases: ${count(wire)} B — ${boundGoal(wire / 1000, REFRESH_BYTES_GOAL / 1000, 'KB')}` +
      (runs.every((r) => r.refreshSince) ? '' : '; WARNING: a refresh was not asked since a cursor'),
  );
  console.log(`    runs ${each((r) => r.refreshWire, ' B')}`);
  const refresh = m((r) => r.refreshMs);
  console.log(
    `  refresh after ${CHANGED} changed cases, tap → rows updated, 1× CPU: ${count(refresh)} ms — ${boundGoal(refresh, REFRESH_GOAL_MS, 'ms')}`,
  );
  console.log(`    runs ${each((r) => r.refreshMs)}`);
  const ratio = m((r) => r.kept / r.answer);
  console.log(
    `  bytes kept ÷ uncompressed answer: ${megabytes(m((r) => r.kept))} kept — ${ratioGoal(ratio, KEPT_RATIO_GOAL)}`,
  );
}

export async function keptListFigures(): Promise<void> {
  const built = resolve(process.env.BENCH_DIST ?? DIST_DIR);
  if (!existsSync(join(built, 'index.html'))) throw new Error(`${built} is missing: run npm run build first`);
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
          const login = (await api(stack, 'POST', '/api/auth/login', undefined, {
            email: 'admin@norvida.local',
            password: DEMO_PASSWORD,
          })) as { token: string };
          const first = (await api(stack, 'GET', '/api/incidents/?page=1', login.token)) as { data: Row[] };
          const newest = first.data;
          if (newest.length < CHANGED) throw new Error('too few cases to change');
          const runs: RunFigures[] = [];
          for (let run = 0; run < RUNS; run++) runs.push(await measureRun(stack, run, newest, login.token));
          report(size, runs);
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
    await keptListFigures();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
