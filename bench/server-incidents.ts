// The reference server's two long lists at 10,000, 50,000 and 100,000 seeded cases, over loopback HTTP as
// the phone asks (GET /api/incidents/?paginate=0, and the investigations list with filters[grievance]=true):
//   route   the answer's last byte, against the route's own SQL read of the same rows (the SELECT that
//           builds every row's JSON, read whole on the server's connection): budget ≤ 1.3×, for the plain
//           answer and for the one compressed for Accept-Encoding: br, gzip;
//   wire    the compressed answer's bytes against the JSON's: budget ≤ 10%;
// with the first byte and the longest event-loop stall during the plain answer, for what else the server
// can do meanwhile. Medians of RUNS runs after one warm-up. Then what a durable write costs: POST
// /api/incidents/ one after another, synchronous=FULL (the server's) against NORMAL.
// Run from the repository root: node_modules/.bin/tsx bench/server-incidents.ts [--sizes 10000,50000]
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { openDatabase, type Db } from '../server/src/db';
import { ROLE } from '../server/src/domain/roles';
import { listIncidentJson } from '../server/src/repositories/incidents';
import { findUserByEmail } from '../server/src/repositories/users';
import { seedIfEmpty } from '../server/src/seed';
import { demoAccountOf } from '../server/src/seedData/demoAccounts';
import { incidentFilters } from '../server/src/services/incidents';
import { argument, count, median, megabytes } from './report';
import { BENCH_PASSWORD, seedBenchDatabase } from './seedDatabase';

const SIZES = [10_000, 50_000, 100_000];
const RUNS = 5;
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

async function authorised(app: FastifyInstance, db: Db): Promise<string> {
  await app.ready();
  const admin = findUserByEmail(db, demoAccountOf(ROLE.ADMIN).email);
  if (!admin) throw new Error('the admin account was not seeded');
  return `Bearer ${app.sessions.issue(admin.id)}`;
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

function fetchAnswer(
  port: number,
  url: string,
  headers: Record<string, string>,
  keep: boolean,
): Promise<Answer> {
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      let firstByteMs = 0;
      let wireBytes = 0;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        if (wireBytes === 0) firstByteMs = performance.now() - started;
        wireBytes += chunk.length;
        if (keep) chunks.push(chunk);
      });
      res.on('end', () => {
        const lastByteMs = performance.now() - started;
        stalls.disable();
        done({
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          firstByteMs,
          lastByteMs,
          wireBytes,
          body: Buffer.concat(chunks),
          stallMs: stalls.max / 1e6,
        });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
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

async function listFigures(rows: number): Promise<void> {
  const seeded = await seedBenchDatabase(rows);
  if (!seeded.cached)
    console.log(`seeding ${count(rows)} incidents: ${count(seeded.seedMs)} ms (kept for later runs)`);
  const db = openDatabase(seeded.file);
  const app = buildApp({ db, corsOrigins: [] });
  try {
    const authorization = await authorised(app, db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    for (const list of LISTS) {
      const label = `server ${list.name} list, ${count(rows)} cases`;
      const url = `/api/incidents/?${APP_QUERY}${list.query}`;
      const filters = incidentFilters(db, {
        search: '',
        naturalPersonCode: '',
        medicName: '',
        withGrievance: list.withGrievance,
      });
      const plainHeaders = { authorization, accept: 'application/json' };
      const packedHeaders = { ...plainHeaders, 'accept-encoding': 'br, gzip' };

      // Warm-up, and a check that both answers hold the same list.
      const plain = await fetchAnswer(port, url, plainHeaders, true);
      if (plain.status !== 200) {
        console.log(`${label}: answered ${plain.status} ${plain.body.subarray(0, 120).toString()} — FAILED`);
        continue;
      }
      const packed = await fetchAnswer(port, url, packedHeaders, true);
      const listed = rowsOf(plain.body);
      if (!decoded(packed).equals(plain.body))
        throw new Error(`${label}: the ${packed.encoding} answer differs`);

      const sqlMs: number[] = [];
      const plainRuns: Answer[] = [];
      const packedRuns: Answer[] = [];
      let sqlRows = 0;
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        sqlRows = listIncidentJson(db, filters).length;
        sqlMs.push(performance.now() - started);
        plainRuns.push(await fetchAnswer(port, url, plainHeaders, false));
        packedRuns.push(await fetchAnswer(port, url, packedHeaders, false));
      }
      if (sqlRows !== listed) throw new Error(`${label}: SQL read ${sqlRows} rows, the route ${listed}`);
      const sql = median(sqlMs);
      const plainLast = median(plainRuns.map((a) => a.lastByteMs));
      const packedLast = median(packedRuns.map((a) => a.lastByteMs));
      const wire = median(packedRuns.map((a) => a.wireBytes));
      console.log(`${label} (${count(listed)} rows, ${megabytes(plain.wireBytes)} JSON):`);
      console.log(`    SQL read of the same rows: ${count(sql)} ms (runs ${sqlMs.map(count).join(' / ')})`);
      console.log(
        `    route, last byte, plain: ${count(plainLast)} ms — ${budget(plainLast / sql, ROUTE_BUDGET)}` +
          ` (first byte ${count(median(plainRuns.map((a) => a.firstByteMs)))} ms,` +
          ` longest event-loop stall ${count(median(plainRuns.map((a) => a.stallMs)))} ms)`,
      );
      console.log(
        `    route, last byte, ${packed.encoding}: ${count(packedLast)} ms — ${budget(packedLast / sql, ROUTE_BUDGET)}` +
          ` (first byte ${count(median(packedRuns.map((a) => a.firstByteMs)))} ms)`,
      );
      console.log(
        `    bytes on the wire, Accept-Encoding: br, gzip: ${megabytes(wire)} (${packed.encoding}) — ` +
          budget(wire / plain.wireBytes, WIRE_BUDGET, true),
      );
    }
  } finally {
    await app.close();
    db.close();
    seeded.remove();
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
async function storeMs(synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvida-bench-writes-'));
  const db = openDatabase(path.join(dir, 'writes.sqlite'));
  const app = buildApp({ db, corsOrigins: [] });
  try {
    await seedIfEmpty(db, { demoPassword: BENCH_PASSWORD, demoIncidents: 0 });
    db.pragma(`synchronous = ${synchronous}`);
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
    db.close();
    rmSync(dir, { recursive: true, force: true });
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
}

async function main(): Promise<void> {
  const sizes = argument('sizes')?.split(',').map(Number) ?? SIZES;
  for (const rows of sizes) await listFigures(rows);
  await writeFigures();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
