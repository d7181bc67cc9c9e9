// `npm run bench`: measures the built app against its budgets and goals and prints one ratio per measure:
// bundle size, what the kept-saves sender adds to it and the precache, login form, decoding a 50,000-incident list, then the server's lists and the app's two case
// lists in the browser at 10,000, 50,000 and 100,000 cases (each size seeded once, kept in bench/.cache/),
// reopening a list left mid-load over a 20 Mbit/s link, and the dashboard with its control diagram at 100,000 cases.
// Budget and goal misses are reported, not failed; only a measure that cannot be taken exits non-zero.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { errors } from 'playwright-core';
import { DIST_DIR, ROOT, startStack } from '../e2e/harness';
import { DASHBOARD_LABEL, dashboardFigures } from './dashboard';
import { incidentsListFigures, INCIDENTS_LIST_LABEL } from './incidents-list';
import { keptListFigures, KEPT_LISTS_LABEL } from './kept-lists';
import { reopenFigures, REOPEN_LABEL } from './reopen-list';
import { SCREENS_LABEL, screensFigures } from './screens';
import { initialJsBytes } from './initialJs';
import { outboxFigures, OUTBOX_LABEL } from './outbox';
import { count } from './report';
import { BENCH_ROWS, seedBenchDatabase, type SeededDatabase } from './seedDatabase';

const JS_BUDGET_KB = 250;
// What the service worker downloads to keep the app, compressed as a server sends it. A start with signal
// fetches a new version whole in the background: at the ~0.5 Mbit/s of a weak 3G in the field, 600 KB is
// about ten seconds, done before the agent has left the first screens. Files whose names did not change are
// not fetched again, so most updates cost less.
const PRECACHE_BUDGET_KB = 600;
const LOGIN_BUDGET_MS = 1500;
const LOGIN_TIMEOUT_MS = 15_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const JS_LABEL = 'initial JS (gzip)';
const PRECACHE_LABEL = 'precache (gzip)';
const LOGIN_LABEL = `login form shown (${CPU_SLOWDOWN}x CPU)`;
const SEED_LABEL = `seeding ${count(BENCH_ROWS)} incidents`;
const DECODE_LABEL = `decode ${count(BENCH_ROWS)} incidents`;
const SERVER_LABEL = 'server lists';
const CHILD_TIMEOUT_MS = 480_000;

function verdict(value: number, budget: number, unit: string): string {
  const ratio = value / budget;
  return `budget ${budget} ${unit} — ratio ${ratio.toFixed(2)}${ratio > 1 ? ' — OVER BUDGET' : ''}`;
}

function initialJsSize(): void {
  const files = initialJsBytes(DIST_DIR);
  const kb = files.reduce((sum, f) => sum + f.gzipped, 0) / 1024;
  console.log(`${JS_LABEL}: ${kb.toFixed(1)} KB — ${verdict(kb, JS_BUDGET_KB, 'KB')}`);
  for (const f of files) console.log(`    ${(f.gzipped / 1024).toFixed(1).padStart(7)} KB  ${f.url}`);
}

/** The files the service worker keeps (its precache list, itself and its library) and their size. */
function precacheSize(): void {
  const worker = join(DIST_DIR, 'sw.js');
  if (!existsSync(worker)) throw new Error(`${worker} is missing: the build made no service worker`);
  const code = readFileSync(worker, 'utf8');
  const listed = [...code.matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1] as string);
  if (listed.length === 0) throw new Error('sw.js lists no file to keep');
  const own = [...code.matchAll(/importScripts\("([^"]+)"\)|\bdefine\(\["\.\/([^"]+)"/g)]
    .map((m) => m[1] ?? `${m[2]}.js`)
    .filter((url) => existsSync(join(DIST_DIR, url)));
  let raw = 0;
  let gzipped = 0;
  for (const url of [...listed, 'sw.js', ...own]) {
    const file = normalize(join(DIST_DIR, url));
    if (!file.startsWith(DIST_DIR + sep) || !existsSync(file)) throw new Error(`kept file ${url} not found`);
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
  }
  const kb = gzipped / 1024;
  console.log(
    `${PRECACHE_LABEL}: ${listed.length} files, ${kb.toFixed(1)} KB (${(raw / 1024).toFixed(1)} KB stored) — ` +
      verdict(kb, PRECACHE_BUDGET_KB, 'KB'),
  );
}

async function loginFormTime(): Promise<void> {
  const stack = await startStack();
  try {
    const runs: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // A fresh context each run: nothing cached, nothing stored.
      const phone = await stack.newPage();
      try {
        const cdp = await phone.context.newCDPSession(phone.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // Stamp, inside the page, the moment the field first exists, free of the driver's polling delay.
        await phone.page.addInitScript(() => {
          const w = window as unknown as { __loginShownAt?: number };
          const observer = new MutationObserver(() => {
            const label = Array.from(document.querySelectorAll('label')).find(
              (l) => l.textContent === 'Email',
            );
            if (label) {
              w.__loginShownAt = performance.now();
              observer.disconnect();
            }
          });
          observer.observe(document, { subtree: true, childList: true });
        });
        const started = Date.now();
        await phone.page.goto(stack.url, { waitUntil: 'commit', timeout: LOGIN_TIMEOUT_MS });
        const left = Math.max(1, LOGIN_TIMEOUT_MS - (Date.now() - started));
        try {
          await phone.page.getByLabel('Email').waitFor({ state: 'visible', timeout: left });
        } catch (err) {
          if (!(err instanceof errors.TimeoutError)) throw err;
          const pageErrors = phone.consoleErrors.slice(0, 5).map((line) => `\n    page: ${line}`);
          throw new Error(
            `TIMEOUT — no visible field labelled "Email" within ${LOGIN_TIMEOUT_MS} ms (run ${run})` +
              pageErrors.join(''),
            { cause: err },
          );
        }
        // performance.now() counts from the page's navigation start
        runs.push(
          await phone.page.evaluate(
            () => (window as unknown as { __loginShownAt?: number }).__loginShownAt ?? performance.now(),
          ),
        );
      } finally {
        await phone.close();
      }
    }
    const median = [...runs].sort((a, b) => a - b)[Math.floor(RUNS / 2)] as number;
    console.log(
      `${LOGIN_LABEL}: ${Math.round(median)} ms median — ${verdict(median, LOGIN_BUDGET_MS, 'ms')}`,
    );
    console.log(`    runs: ${runs.map((ms) => `${Math.round(ms)} ms`).join(', ')}`);
  } finally {
    await stack.stop();
  }
}

/** A benchmark in its own Node process (its own heap, and --expose-gc where it needs one); its lines pass through. */
function runScript(file: string, args: string[], nodeFlags: string[] = []): Promise<void> {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(ROOT, file), ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_TIMEOUT_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done();
      else reject(new Error(`${file} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

// The list benchmarks share one seeded database; it is made once and removed at the end.
let seeded: SeededDatabase | undefined;
async function seedDatabase(): Promise<void> {
  seeded = await seedBenchDatabase();
  console.log(`${SEED_LABEL}: ${seeded.cached ? 'kept from an earlier run' : `${count(seeded.seedMs)} ms`}`);
}

function seededFile(): string {
  if (!seeded) throw new Error('the 50,000-incident database could not be made');
  return seeded.file;
}

let failed = false;
try {
  for (const [label, measure] of [
    [JS_LABEL, initialJsSize],
    [PRECACHE_LABEL, precacheSize],
    [OUTBOX_LABEL, outboxFigures],
    [LOGIN_LABEL, loginFormTime],
    [SEED_LABEL, seedDatabase],
    [DECODE_LABEL, () => runScript('bench/decode.ts', ['--db', seededFile()], ['--expose-gc'])],
    [SERVER_LABEL, () => runScript('bench/server-incidents.ts', [])],
    [INCIDENTS_LIST_LABEL, () => incidentsListFigures()],
    [REOPEN_LABEL, () => reopenFigures()],
    [KEPT_LISTS_LABEL, () => keptListFigures()],
    [DASHBOARD_LABEL, () => dashboardFigures()],
    [SCREENS_LABEL, () => screensFigures()],
  ] as const) {
    try {
      await measure();
    } catch (err) {
      failed = true;
      console.error(`${label}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
} finally {
  seeded?.remove();
}
process.exitCode = failed ? 1 : 0;
