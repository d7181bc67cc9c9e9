// Reopening "Listar casos" after leaving it mid-load, over a 20 Mbit/s link, with 100,000 seeded cases: the
// tap on the tile, "Voltar" 1.5 s later, and the tile tapped again; the second opening's tap to its first
// rows painted, against a first opening's in a page of its own. A list left while it downloads must stop its
// download, or the second opening shares the link with the first's rest.
// State measured: every run is a fresh browser context (nothing cached, nothing stored), so no kept list
// exists; the first load, cut off, keeps none either. The bench checks that: the first download closed
// before its end, the second ran whole, and its rows came after its last byte, so they are not kept rows.
// The production build against the reference server in Chromium at 390×844; the CPU is not slowed, the link
// is the limit: every answer of the server passes through a proxy that sends at most 20 Mbit/s in all.
// Alone: node_modules/.bin/tsx bench/reopen-list.ts (after npm run build); `npm run bench` calls it too.
// BENCH_REOPEN_SIZE=50000 and BENCH_RUNS=3 narrow a run; BENCH_DIST=dir measures another build.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DIST_DIR, freePort, startStack, type Stack } from '../e2e/harness';
import { count, median, megabytes, ratioGoal } from './report';
import { seedBenchDatabase } from './seedDatabase';

const SIZE = Number(process.env.BENCH_REOPEN_SIZE ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LINK_BITS_PER_S = 20e6;
const LEAVE_AFTER_MS = 1500;
const REOPEN_GOAL = 1.1;
const STEP_TIMEOUT_MS = 60_000;
const LOAD_TIMEOUT_MS = 180_000;
const LIST_PATH = '/api/incidents/';
const PIECE_BYTES = 16 * 1024;

export const REOPEN_LABEL = 'reopening a list left mid-load';

// ---------------------------------------------------------------------------------------------------------
// The link

/** One shared downlink: each piece of any answer waits for its turn at the link's rate. */
class Link {
  private freeAt = 0;
  constructor(private readonly bytesPerMs: number) {}

  /** Resolves when `bytes` have gone through, after everything queued before them. */
  take(bytes: number): Promise<void> {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    const wait = this.freeAt - performance.now();
    return new Promise((done) => setTimeout(done, Math.max(0, wait)));
  }
}

interface Download {
  startedAt: number;
  /** Wall clock of the last byte, once the whole answer is sent. */
  endedAt?: number;
  sent: number;
  closedEarly: boolean;
}

interface ShapedProxy {
  port: number;
  downloads: Download[];
  stop(): Promise<void>;
}

// Between the app and the server: every answer is paced through the one link, the list answers are
// followed, and a connection the app closes is closed towards the server too.
async function shapedProxy(target: () => URL): Promise<ShapedProxy> {
  const link = new Link(LINK_BITS_PER_S / 8 / 1000);
  const downloads: Download[] = [];
  const proxy: Server = createServer((req, res) => {
    const to = target();
    const upstream = forward(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const followed = req.method === 'GET' && (req.url ?? '').startsWith(LIST_PATH);
        const download: Download = { startedAt: Date.now(), sent: 0, closedEarly: false };
        if (followed) downloads.push(download);
        let finished = false;
        // The pieces of the chunk being sent: 'end' may come while they still wait for their turn.
        let sending = Promise.resolve();
        answer.on('data', (chunk: Buffer) => {
          answer.pause();
          sending = (async () => {
            for (let at = 0; at < chunk.length && !res.destroyed; at += PIECE_BYTES) {
              const piece = chunk.subarray(at, at + PIECE_BYTES);
              await link.take(piece.length);
              if (res.destroyed) return;
              res.write(piece);
              download.sent += piece.length;
            }
            answer.resume();
          })();
        });
        answer.on('end', () => {
          void sending.then(() =>
            res.end(() => {
              finished = true;
              download.endedAt = Date.now();
            }),
          );
        });
        res.on('close', () => {
          if (!finished) {
            download.closedEarly = true;
            upstream.destroy();
          }
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const port = await freePort();
  await new Promise<void>((listening) => proxy.listen(port, '127.0.0.1', listening));
  return {
    port,
    downloads,
    stop: () =>
      new Promise((closed) => {
        proxy.closeAllConnections();
        proxy.close(() => closed());
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The page

interface Stamps {
  __benchArmed?: boolean;
  __tapAt?: number;
  __rowsPaintedAt?: number;
}

// Runs in the page before the app. Once armed, stamps the first pointerdown and the frame after the first
// row of "Casos" holds text. No named helpers in here: tsx wraps them in a __name() the page lacks.
function stampScript(): void {
  const w = window as unknown as Stamps;
  addEventListener(
    'pointerdown',
    (event) => {
      if (!w.__benchArmed || w.__tapAt !== undefined) return;
      w.__tapAt = event.timeStamp;
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (!w.__benchArmed || w.__tapAt === undefined || w.__rowsPaintedAt !== undefined) return;
    const row = document.querySelector('[role="list"][aria-label="Casos"] [role="listitem"]');
    if (!row || (row.textContent ?? '').trim() === '') return;
    w.__rowsPaintedAt = -1;
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__rowsPaintedAt = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

const arm = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Stamps;
    delete w.__tapAt;
    delete w.__rowsPaintedAt;
    w.__benchArmed = true;
  });

interface Opening {
  /** Tap to first rows painted, ms. */
  ms: number;
  /** Wall clock of the tap and of the rows painted. */
  tapWall: number;
  rowsWall: number;
}

async function rowsAfterTap(page: Page): Promise<Opening> {
  await page.waitForFunction(() => ((window as unknown as Stamps).__rowsPaintedAt ?? -1) > 0, null, {
    timeout: LOAD_TIMEOUT_MS,
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as Stamps;
    const tap = w.__tapAt ?? NaN;
    const rows = w.__rowsPaintedAt ?? NaN;
    w.__benchArmed = false;
    return { ms: rows - tap, tapWall: performance.timeOrigin + tap, rowsWall: performance.timeOrigin + rows };
  });
}

async function loggedIn(stack: Stack) {
  const phone = await stack.newPage();
  const { page } = phone;
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.addInitScript(stampScript);
  await page.goto(stack.url);
  await page.getByLabel('Email').fill('admin@norvida.local');
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Acessar' }).click();
  await page.getByText('Seja bem-vindo').waitFor();
  return phone;
}

const tile = (page: Page) =>
  page.getByRole('navigation', { name: 'Funções' }).getByRole('button', { name: 'Listar casos' });

async function firstOpening(stack: Stack, proxy: ShapedProxy): Promise<Opening> {
  const phone = await loggedIn(stack);
  try {
    const from = proxy.downloads.length;
    await arm(phone.page);
    await tile(phone.page).tap();
    const opening = await rowsAfterTap(phone.page);
    const downloads = proxy.downloads.slice(from);
    if (downloads.length !== 1 || downloads[0]!.endedAt === undefined)
      throw new Error(`a first opening made ${downloads.length} list downloads, or one that did not end`);
    return opening;
  } finally {
    await phone.close();
  }
}

interface Reopening extends Opening {
  /** Bytes the left download had been sent when it was closed. */
  leftAt: number;
  /** Bytes of the second, whole download. */
  whole: number;
}

async function reopening(stack: Stack, proxy: ShapedProxy): Promise<Reopening> {
  const phone = await loggedIn(stack);
  try {
    const { page } = phone;
    const from = proxy.downloads.length;
    await arm(page);
    await tile(page).tap();
    const tapWall = await page.evaluate(
      () => performance.timeOrigin + ((window as unknown as Stamps).__tapAt ?? NaN),
    );
    // "Voltar" 1.5 s after the tap, as a user who gave up on the wait.
    await new Promise((done) => setTimeout(done, Math.max(0, tapWall + LEAVE_AFTER_MS - Date.now())));
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByText('Seja bem-vindo').waitFor();
    await arm(page);
    await tile(page).tap();
    const opening = await rowsAfterTap(page);
    const downloads = proxy.downloads.slice(from);
    const [left, second] = downloads;
    if (downloads.length !== 2 || !left || !second)
      throw new Error(`leaving and reopening made ${downloads.length} list downloads, not 2`);
    if (left.endedAt !== undefined) throw new Error('the list left mid-load was downloaded to its end');
    if (second.endedAt === undefined) throw new Error('the reopened list was not downloaded whole');
    // Kept rows would show before their refresh had come; these come from the download itself.
    if (opening.rowsWall < second.endedAt - 50)
      throw new Error('the reopened list showed rows before its download ended: kept rows, not a reopening');
    return { ...opening, leftAt: left.sent, whole: second.sent };
  } finally {
    await phone.close();
  }
}

export async function reopenFigures(): Promise<void> {
  const built = resolve(process.env.BENCH_DIST ?? DIST_DIR);
  if (!existsSync(join(built, 'index.html'))) throw new Error(`${built} is missing: run npm run build first`);
  const distDir = mkdtempSync(join(tmpdir(), 'norvida-bench-dist-'));
  cpSync(built, distDir, { recursive: true });
  const seeded = await seedBenchDatabase(SIZE);
  let stack: Stack | undefined;
  const proxy = await shapedProxy(() => {
    if (!stack) throw new Error('no server yet');
    return new URL(stack.server.url);
  });
  try {
    stack = await startStack({
      app: { distDir, env: { apiURL: `127.0.0.1:${proxy.port}` } },
      server: { dbFile: seeded.file, timeoutMs: 120_000 },
    });
    const firsts: Opening[] = [];
    const agains: Reopening[] = [];
    // Alternated, so a change of the machine's load falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      firsts.push(await firstOpening(stack, proxy));
      agains.push(await reopening(stack, proxy));
    }
    const first = median(firsts.map((o) => o.ms));
    const again = median(agains.map((o) => o.ms));
    console.log(
      `reopening "Listar casos" after "Voltar" at ${LEAVE_AFTER_MS / 1000} s, ${count(SIZE)} cases, ` +
        `${LINK_BITS_PER_S / 1e6} Mbit/s: ${count(again)} ms vs a first opening ${count(first)} ms — ` +
        ratioGoal(again / first, REOPEN_GOAL),
    );
    console.log(
      `    reopenings ${agains.map((o) => `${count(o.ms)} ms`).join(' / ')}; ` +
        `first openings ${firsts.map((o) => `${count(o.ms)} ms`).join(' / ')}`,
    );
    console.log(
      `    the left download closed at ${agains.map((o) => megabytes(o.leftAt)).join(' / ')} ` +
        `of ${megabytes(median(agains.map((o) => o.whole)))}; no kept list in any run`,
    );
  } finally {
    await stack?.stop();
    await proxy.stop();
    seeded.remove();
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await reopenFigures();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
