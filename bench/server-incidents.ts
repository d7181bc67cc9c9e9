// The reference server's two long lists at 10,000, 50,000 and 100,000 seeded cases, over loopback HTTP as
// the phone asks (GET /api/incidents/?paginate=0, and the investigations list with filters[grievance]=true),
// the client on a thread of its own:
//   route   the answer's last byte, against a read of the same rows: on SQLite the route's own SQL (the
//           SELECT that builds every row's JSON, read whole on the server's connection), on PostgreSQL a plain
//           read (each value of the answer a column of its own, no JSON built, read whole into rows as the
//           driver reads any query; the same read as raw texts, never parsed, is shown beside it): budget ≤ 1.3×, for the plain answer and for the one compressed for Accept-Encoding:
//           br, gzip; the median of the runs' ratios, each of one run's figures taken side by side, after one
//           warm-up (more runs for smaller lists, at least 5);
//   wire    the compressed answer's bytes against the JSON's: budget ≤ 10% (gzip alone is shown too);
// with the first byte and the longest stall of the server's event loop during the answer, for what else the
// server can do meanwhile. Then both lists once at 200,000 cases, to show they still answer whole; then what
// a durable write costs: POST /api/incidents/ one after another, synchronous=FULL (the server's) against
// NORMAL. Seeded sizes are kept in bench/.cache/ (the first run seeds them: about a minute). At 50,000 and
// 100,000 cases the lists are measured on PostgreSQL too (a throwaway cluster, seeded afresh on each run) and
// shown beside SQLite's, with PostgreSQL's store time. At 100,000 cases, on both engines, small requests beside
// 20 slow and 5 fast readers of the list (slow-readers.ts).
// Run from the repository root: node_modules/.bin/tsx bench/server-incidents.ts [--sizes 10000,50000]
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import postgres from 'postgres';
import { startCluster, type Cluster } from '../scripts/test-postgres.mjs';
import type { SqliteDatabase } from '../server/src/database/sqlite';
import { openDatabase, type Database } from '../server/src/db';
import { ROLE } from '../server/src/domain/roles';
import { numberPlaceholders } from '../server/src/database/postgres';
import {
  incidentColumnsQuery,
  listIncidentJson,
  type IncidentFilters,
} from '../server/src/repositories/incidents';
import { findUserByEmail } from '../server/src/repositories/users';
import { seedIfEmpty } from '../server/src/seed';
import { demoAccountOf } from '../server/src/seedData/demoAccounts';
import { incidentFilters } from '../server/src/services/incidents';
import { argument, count, median, megabytes } from './report';
import {
  printSlowReaders,
  slowReaderFigures,
  SLOW_READERS_POOL,
  type SlowReaderFigures,
} from './slow-readers';
import { BENCH_PASSWORD, seedBenchDatabase, seedRows } from './seedDatabase';

const SIZES = [10_000, 50_000, 100_000];
// PostgreSQL is measured beside SQLite at these sizes.
const BOTH_ENGINES_AT = [50_000, 100_000];
// Small requests beside slow and fast readers of the list, at this size.
const SLOW_READERS_AT = 100_000;
// Answered once, to show that the route still answers whole well past the sizes measured.
const PROOF_SIZE = 200_000;
// At least 5 runs; smaller lists take more, as a few milliseconds of noise weigh more on them.
const runsFor = (rows: number): number => (rows <= 10_000 ? 11 : rows <= 50_000 ? 7 : 5);
const ROUTE_BUDGET = 1.3;
const WIRE_BUDGET = 0.1;
const WRITES = 200;
const LISTS = [
  { name: 'incidents', query: '', withGrievance: false },
  { name: 'investigations', query: '&filters%5Bgrievance%5D=true', withGrievance: true },
] as const;
// The three texts the app always sends, empty when unset.
const APP_QUERY =
  'paginate=0&filters%5Bsearch%5D=&filters%5Bnatural_person_code%5D=&filters%5Bmedic_name%5D=';

function budget(ratio: number, bound: number, asPercent = false): string {
  const shown = (n: number) => (asPercent ? `${(n * 100).toFixed(1)}%` : `${n.toFixed(2)}×`);
  return `${shown(ratio)} — budget ≤ ${shown(bound)}${ratio > bound ? ' — OVER BUDGET' : ''}`;
}

async function authorised(app: FastifyInstance, db: Database): Promise<string> {
  await app.ready();
  const admin = await findUserByEmail(db, demoAccountOf(ROLE.ADMIN).email);
  if (!admin) throw new Error('the admin account was not seeded');
  return `Bearer ${await app.sessions.issue(admin.id)}`;
}

interface Answer {
  status: number;
  encoding: string;
  firstByteMs: number;
  lastByteMs: number;
  /** Bytes as they came over the wire (compressed, when the answer is). */
  wireBytes: number;
  body: Buffer;
  /** Longest event-loop stall while the answer was made and sent, in ms. */
  stallMs: number;
}

// The client runs on a thread of its own, as a phone would be another machine: reading 190 MB off the socket
// must not be counted as the server's work. It sends back the figures and, when asked, the body.
const CLIENT = `
const { parentPort } = require('node:worker_threads');
const { request } = require('node:http');
parentPort.on('message', ({ port, url, headers, keep }) => {
  const started = performance.now();
  const req = request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
    let firstByteMs = 0;
    let wireBytes = 0;
    const chunks = [];
    res.on('data', (chunk) => {
      if (wireBytes === 0) firstByteMs = performance.now() - started;
      wireBytes += chunk.length;
      if (keep) chunks.push(chunk);
    });
    res.on('end', () => {
      const body = Buffer.concat(chunks);
      parentPort.postMessage({
        status: res.statusCode, encoding: String(res.headers['content-encoding'] ?? 'identity'),
        firstByteMs, lastByteMs: performance.now() - started, wireBytes, body,
      }, [body.buffer]);
    });
  });
  req.on('error', (error) => parentPort.postMessage({ error: String(error) }));
  req.end();
});
`;

interface ClientAnswer extends Omit<Answer, 'body' | 'stallMs'> {
  body: Uint8Array;
  error?: string;
}

/** The longest gap between two ticks of a 2 ms timer on the server's event loop, from now until stop(). */
function stallProbe(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(longest, performance.now() - last);
    },
  };
}

function fetchAnswer(
  client: Worker,
  port: number,
  url: string,
  headers: Record<string, string>,
  keep: boolean,
): Promise<Answer> {
  const stalls = stallProbe();
  return new Promise((done, fail) => {
    client.once('message', (answer: ClientAnswer) => {
      const stallMs = stalls.stop();
      if (answer.error) fail(new Error(answer.error));
      else
        done({
          ...answer,
          body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
          stallMs,
        });
    });
    client.postMessage({ port, url, headers, keep });
  });
}

function decoded(answer: Answer): Buffer {
  if (answer.encoding === 'br') return brotliDecompressSync(answer.body);
  if (answer.encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

function rowsOf(json: Buffer): number {
  const body: unknown = JSON.parse(json.toString('utf8'));
  const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : null;
  if (!Array.isArray(data)) throw new Error('the answer has no "data" list');
  return data.length;
}

type Engine = 'sqlite' | 'postgres';

interface BenchDatabase {
  db: Database;
  /** What the route is measured against, and how many rows it read. */
  baseline: string;
  read(filters: IncidentFilters): Promise<number>;
  /** On PostgreSQL, the same read with nothing parsed, shown for comparison. */
  rawRead?: (filters: IncidentFilters) => Promise<number>;
  seedMs: number;
  cached: boolean;
  remove(): Promise<void>;
}

// One throwaway PostgreSQL cluster for the whole run, durable (fsync on) as a real one would be.
let cluster: Cluster | null = null;

async function openBench(engine: Engine, rows: number): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    const seeded = await seedBenchDatabase(rows);
    const db = await openDatabase({ file: seeded.file });
    return {
      db,
      baseline: 'SQL read of the same rows',
      read: async (filters) => (await listIncidentJson(db, filters)).length,
      seedMs: seeded.seedMs,
      cached: seeded.cached,
      remove: async () => {
        await db.close();
        seeded.remove();
      },
    };
  }
  cluster ??= await startCluster(undefined, { durable: true });
  const name = `bench_${rows}_${Date.now()}`;
  const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
  await admin.unsafe(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const db = await openDatabase({ url: url.href, poolSize: SLOW_READERS_POOL });
  const seedMs = await seedRows(db, rows);
  // As autovacuum would soon after a bulk load: the planner needs the tables' figures.
  await db.run('ANALYZE');
  // The plain read runs on a connection of its own, as the route's cursor does, JIT off as there.
  const reader = postgres(url.href, { max: 1, onnotice: () => {} });
  await reader.unsafe('SET jit = off');
  const plainRead = (filters: IncidentFilters) => {
    const query = incidentColumnsQuery(db.dialect, filters);
    return reader.unsafe(numberPlaceholders(query.sql), query.params as string[], { prepare: true });
  };
  return {
    db,
    baseline: 'plain read of the same rows',
    read: async (filters) => (await plainRead(filters)).length,
    rawRead: async (filters) => (await plainRead(filters).raw()).length,
    seedMs,
    cached: false,
    remove: async () => {
      await reader.end();
      await db.close();
      await admin.unsafe(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

interface ListFigures {
  name: string;
  baseline: string;
  listed: number;
  jsonBytes: number;
  sqlMs: number[];
  rawMs: number[];
  plain: Answer[];
  packed: Answer[];
  packedEncoding: string;
  gzipBytes: number;
  gzipEncoding: string;
}

interface SizeFigures {
  lists: ListFigures[];
  slowReaders: SlowReaderFigures | null;
}

/** Both lists at one size on one engine; with `proofOnly`, one answer each, printed at once. */
async function measureLists(engine: Engine, rows: number, proofOnly = false): Promise<SizeFigures> {
  const bench = await openBench(engine, rows);
  if (!bench.cached)
    console.log(
      `seeding ${count(rows)} incidents on ${engine}: ${count(bench.seedMs)} ms` +
        (engine === 'sqlite' ? ' (kept for later runs)' : ''),
    );
  const { db } = bench;
  const app = buildApp({ db, corsOrigins: [] });
  const figures: ListFigures[] = [];
  let slowReaders: SlowReaderFigures | null = null;
  try {
    const authorization = await authorised(app, db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const client = new Worker(CLIENT, { eval: true });
    const fetchFrom = (url: string, headers: Record<string, string>, keep: boolean) =>
      fetchAnswer(client, port, url, headers, keep);
    try {
      for (const list of LISTS) {
        const label = `server ${list.name} list, ${count(rows)} cases, ${engine}`;
        const url = `/api/incidents/?${APP_QUERY}${list.query}`;
        const filters = await incidentFilters(db, {
          search: '',
          naturalPersonCode: '',
          medicName: '',
          withGrievance: list.withGrievance,
        });
        const plainHeaders = { authorization, accept: 'application/json' };
        const packedHeaders = { ...plainHeaders, 'accept-encoding': 'br, gzip' };

        // Warm-up, and a check that every answer holds the same list.
        const plain = await fetchFrom(url, plainHeaders, true);
        if (plain.status !== 200) {
          console.log(
            `${label}: answered ${plain.status} ${plain.body.subarray(0, 120).toString()} — FAILED`,
          );
          continue;
        }
        const listed = rowsOf(plain.body);
        const packed = await fetchFrom(url, packedHeaders, true);
        const gzipped = await fetchFrom(url, { ...plainHeaders, 'accept-encoding': 'gzip' }, true);
        for (const answer of [packed, gzipped])
          if (!decoded(answer).equals(plain.body))
            throw new Error(`${label}: the ${answer.encoding} answer differs from the plain one`);
        if (proofOnly) {
          console.log(
            `${label}: ${count(listed)} rows, ${megabytes(plain.wireBytes)} JSON, last byte ${count(plain.lastByteMs)} ms;` +
              ` ${packed.encoding} ${megabytes(packed.wireBytes)}, gzip ${megabytes(gzipped.wireBytes)} (one run each)`,
          );
          continue;
        }

        // Each run reads the SQL, then asks plain and compressed: a ratio per run, of figures taken side by side.
        const figure: ListFigures = {
          name: list.name,
          baseline: bench.baseline,
          listed,
          jsonBytes: plain.wireBytes,
          sqlMs: [],
          rawMs: [],
          plain: [],
          packed: [],
          packedEncoding: packed.encoding,
          gzipBytes: gzipped.wireBytes,
          gzipEncoding: gzipped.encoding,
        };
        for (let run = 0; run < runsFor(rows); run++) {
          const started = performance.now();
          const sqlRows = await bench.read(filters);
          figure.sqlMs.push(performance.now() - started);
          if (bench.rawRead) {
            const raw = performance.now();
            await bench.rawRead(filters);
            figure.rawMs.push(performance.now() - raw);
          }
          if (sqlRows !== listed)
            throw new Error(`${label}: ${bench.baseline}: ${sqlRows}, the route ${listed}`);
          figure.plain.push(await fetchFrom(url, plainHeaders, false));
          figure.packed.push(await fetchFrom(url, packedHeaders, false));
        }
        figures.push(figure);
      }
    } finally {
      await client.terminate();
    }
    if (rows === SLOW_READERS_AT && !proofOnly) slowReaders = await slowReaderFigures(db);
  } finally {
    await app.close();
    await bench.remove();
  }
  return { lists: figures, slowReaders };
}

const ratioOf = (figure: ListFigures, runs: Answer[]) =>
  median(runs.map((answer, run) => answer.lastByteMs / (figure.sqlMs[run] as number)));
const msOf = (runs: Answer[], key: 'firstByteMs' | 'lastByteMs' | 'stallMs') =>
  count(median(runs.map((answer) => answer[key])));

/** One engine's figures for one list, as the lines of issue 12 print them. */
function printLists(rows: number, engine: Engine, figures: ListFigures[]): void {
  for (const figure of figures) {
    const wire = median(figure.packed.map((answer) => answer.wireBytes));
    console.log(
      `server ${figure.name} list, ${count(rows)} cases, ${engine} (${count(figure.listed)} rows, ${megabytes(figure.jsonBytes)} JSON):`,
    );
    console.log(
      `    ${figure.baseline}: ${count(median(figure.sqlMs))} ms (runs ${figure.sqlMs.map(count).join(' / ')})`,
    );
    if (figure.rawMs.length > 0)
      console.log(
        `    the same read as raw texts, not parsed: ${count(median(figure.rawMs))} ms; route, last byte, plain ÷ it: ` +
          `${median(figure.plain.map((answer, run) => answer.lastByteMs / (figure.rawMs[run] as number))).toFixed(2)}× (no budget)`,
      );
    for (const [name, runs] of [
      ['plain', figure.plain],
      [figure.packedEncoding, figure.packed],
    ] as const) {
      console.log(
        `    route, last byte, ${name}: ${msOf(runs, 'lastByteMs')} ms — ${budget(ratioOf(figure, runs), ROUTE_BUDGET)}` +
          ` (first byte ${msOf(runs, 'firstByteMs')} ms, longest event-loop stall ${msOf(runs, 'stallMs')} ms)`,
      );
    }
    console.log(
      `    bytes on the wire, Accept-Encoding: br, gzip: ${megabytes(wire)} (${figure.packedEncoding}) — ` +
        `${budget(wire / figure.jsonBytes, WIRE_BUDGET, true)}; gzip alone: ${megabytes(figure.gzipBytes)}` +
        ` (${figure.gzipEncoding}, ${((figure.gzipBytes / figure.jsonBytes) * 100).toFixed(1)}%)`,
    );
  }
}

/** SQLite and PostgreSQL at one size, a column each. */
function printSideBySide(rows: number, sqlite: ListFigures[], pg: ListFigures[]): void {
  const width = 26;
  const row = (label: string, a: string, b: string) =>
    console.log(`    ${label.padEnd(34)}${a.padEnd(width)}${b}`);
  for (const lite of sqlite) {
    const other = pg.find((figure) => figure.name === lite.name);
    if (!other) continue;
    console.log(`server ${lite.name} list, ${count(rows)} cases (${count(lite.listed)} rows), side by side:`);
    row('', 'SQLite (file, WAL)', 'PostgreSQL');
    const both = (show: (figure: ListFigures) => string) => [show(lite), show(other)] as const;
    row('SQL read (SQLite) / plain read, ms', ...both((f) => count(median(f.sqlMs))));
    row('route, first byte, plain, ms', ...both((f) => msOf(f.plain, 'firstByteMs')));
    row('route, last byte, plain, ms', ...both((f) => msOf(f.plain, 'lastByteMs')));
    row('route, last byte, br, ms', ...both((f) => msOf(f.packed, 'lastByteMs')));
    row('route / that read, br', ...both((f) => `${ratioOf(f, f.packed).toFixed(2)}×`));
    row('longest event-loop stall, br, ms', ...both((f) => msOf(f.packed, 'stallMs')));
    row('on the wire, br', ...both((f) => megabytes(median(f.packed.map((answer) => answer.wireBytes)))));
  }
}

const STORE_BODY = {
  clinical_form: 'classic',
  recurring_case: 'no',
  status: 'notified',
  zone: 'urban',
  is_pregnant: 'no',
  initial_date_symptoms: '2025-03-10',
  patient: {
    name: 'Maria das Dores Cavalcanti',
    general_record: '7654321',
    code_sus: '700000000000001',
    natural_person_code: '52998224725',
    ethnicity: 'parda',
    education_level: 'médio',
    gender: 'feminino',
    birth_date: '1988-07-21',
  },
  medic: { name: 'Dra. Luciana Cavalcanti', crm: 'CRM-PE 14872' },
  health_station_id: '3',
  address: {
    zipcode: '52011040',
    address: 'Avenida Rui Barbosa',
    number: '551',
    complement: '',
    neighborhood: 'Graças',
    city: 'Recife',
    state: 'PE',
    latitude: '',
    longitude: '',
  },
};

/** Median milliseconds of one store, answered only once its commit is where `synchronous` puts it. */
async function timeStores(db: Database): Promise<number> {
  const app = buildApp({ db, corsOrigins: [] });
  try {
    await seedIfEmpty(db, { demoPassword: BENCH_PASSWORD, demoIncidents: 0 });
    const headers = { authorization: await authorised(app, db), 'content-type': 'application/json' };
    const payload = JSON.stringify(STORE_BODY);
    const times: number[] = [];
    for (let write = 0; write < WRITES; write++) {
      const started = performance.now();
      const response = await app.inject({ method: 'POST', url: '/api/incidents/', headers, payload });
      times.push(performance.now() - started);
      if (response.statusCode !== 200)
        throw new Error(`${response.statusCode}: ${response.body.slice(0, 200)}`);
    }
    return median(times);
  } finally {
    await app.close();
  }
}

/** Median milliseconds of one store on SQLite, answered only once its commit is where `synchronous` puts it. */
async function storeMs(synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvida-bench-writes-'));
  const db = (await openDatabase({ file: path.join(dir, 'writes.sqlite') })) as SqliteDatabase;
  try {
    db.connection.pragma(`synchronous = ${synchronous}`);
    return await timeStores(db);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same on PostgreSQL, committed as it commits by default (synchronous_commit on, fsync on). */
async function postgresStoreMs(): Promise<number> {
  const bench = await openBench('postgres', 0);
  try {
    return await timeStores(bench.db);
  } finally {
    await bench.remove();
  }
}

async function writeFigures(): Promise<void> {
  const full = await storeMs('FULL');
  const normal = await storeMs('NORMAL');
  console.log(
    `server incident store, synchronous=FULL (the server's): ${full.toFixed(2)} ms median — ` +
      `${count(1000 / full)} stores/s; NORMAL: ${normal.toFixed(2)} ms — cost of durability ` +
      `${(full - normal).toFixed(2)} ms a store, ratio ${(full / normal).toFixed(2)} (${WRITES} stores each, ${tmpdir()})`,
  );
  const pg = await postgresStoreMs();
  console.log(
    `server incident store on PostgreSQL (fsync and synchronous_commit on, one server): ${pg.toFixed(2)} ms median — ` +
      `${count(1000 / pg)} stores/s, ${(pg / full).toFixed(2)}× SQLite's FULL (${WRITES} stores, loopback)`,
  );
}

async function main(): Promise<void> {
  const sizes = argument('sizes')?.split(',').map(Number) ?? SIZES;
  try {
    for (const rows of sizes) {
      const sqlite = await measureLists('sqlite', rows);
      printLists(rows, 'sqlite', sqlite.lists);
      if (sqlite.slowReaders) printSlowReaders(rows, 'sqlite', sqlite.slowReaders);
      if (!BOTH_ENGINES_AT.includes(rows)) continue;
      const pg = await measureLists('postgres', rows);
      printLists(rows, 'postgres', pg.lists);
      if (pg.slowReaders) printSlowReaders(rows, 'postgres', pg.slowReaders);
      printSideBySide(rows, sqlite.lists, pg.lists);
    }
    if (!argument('sizes')) await measureLists('sqlite', PROOF_SIZE, true);
    await writeFigures();
  } finally {
    cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
