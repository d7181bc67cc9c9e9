// Decoding the 50,000-incident answer with the app's records against a bare JSON.parse of the same text, in
// one process with a full GC before every timed step; and the case-list worker's own read of the answer's
// bytes, as they stream in 64 KB pieces, against a bare decode and parse of the same bytes. Run: node --expose-gc --import tsx bench/decode.ts
// (`--db FILE` reads an already seeded database instead of seeding a new one).
import { Incident } from '../app/src/domain/models/Incident';
import { readDataList } from '../app/src/domain/services/apiClient';
import { readDataListStream } from '../app/src/domain/services/dataListStream';
import { caseColumns, CASE_COLUMNS } from '../app/src/domain/services/incident/caseRows';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { findUserByEmail } from '../server/src/repositories/users';
import { argument, count, median, megabytes, ratioGoal } from './report';
import { BENCH_ROWS, seedBenchDatabase, type SeededDatabase } from './seedDatabase';

const ROUNDS = 7;
const GOAL = 1.5;
const WORKER_GOAL = 1.2;
const PIECE = 64 * 1024;

function piecesOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, (at += PIECE)));
    },
  });
}

/** The body of GET /api/incidents/?paginate=0 exactly as the server sends it to the admin. */
async function listAnswer(file: string): Promise<string> {
  const db = await openDatabase({ file });
  const app = buildApp({ db, corsOrigins: [] });
  try {
    const admin = await findUserByEmail(db, 'admin@norvida.local');
    if (!admin) throw new Error('the admin account was not seeded');
    await app.ready();
    const response = await app.inject({
      url: '/api/incidents/?paginate=0',
      headers: { authorization: `Bearer ${await app.sessions.issue(admin.id)}` },
    });
    if (response.statusCode !== 200)
      throw new Error(`${response.statusCode}: ${response.body.slice(0, 200)}`);
    return new TextDecoder('utf-8').decode(response.rawPayload);
  } finally {
    await app.close();
    await db.close();
  }
}

function collect(): void {
  if (!globalThis.gc) throw new Error('run node with --expose-gc');
  globalThis.gc();
}

async function main(): Promise<void> {
  collect();
  const given = argument('db');
  let seeded: SeededDatabase | undefined;
  if (!given) {
    seeded = await seedBenchDatabase();
    if (!seeded.cached) console.log(`seeding ${count(BENCH_ROWS)} incidents: ${count(seeded.seedMs)} ms`);
  }
  let text: string;
  try {
    text = await listAnswer(given ?? (seeded as SeededDatabase).file);
  } finally {
    seeded?.remove();
  }

  // Checks the answer once, outside the timed rounds.
  const sample = readDataList(JSON.parse(text), (v) => Incident.fromJson(v));
  const investigated = sample.filter((incident) => incident.grievance !== null).length;
  if (sample.length !== BENCH_ROWS) throw new Error(`the answer holds ${sample.length} incidents`);
  sample.length = 0;

  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  // Holding each result until after its clock stops keeps the work from being skipped.
  let kept = 0;
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    let started = performance.now();
    const parsed: unknown = JSON.parse(text);
    parseTimes.push(performance.now() - started);
    kept += parsed === null ? 0 : 1;

    collect();
    started = performance.now();
    const incidents = readDataList(JSON.parse(text), (v) => Incident.fromJson(v));
    decodeTimes.push(performance.now() - started);
    kept += incidents.length;
  }
  if (kept !== ROUNDS * (BENCH_ROWS + 1)) throw new Error('a round lost its result');

  // The worker's job on the bytes, CPU time only (no tracing, no wire): the pieces are made before the clock.
  const body = new TextEncoder().encode(text);
  const bareTimes: number[] = [];
  const workerTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    let started = performance.now();
    const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
    bareTimes.push(performance.now() - started);
    kept += parsed === null ? 0 : 1;

    const stream = piecesOf(body);
    collect();
    started = performance.now();
    const list = await readDataListStream(stream, {
      status: 200,
      decode: (v) => Incident.fromJson(v),
      columns: caseColumns,
      columnsPerRow: CASE_COLUMNS,
    });
    workerTimes.push(performance.now() - started);
    if (list.count !== BENCH_ROWS) throw new Error(`the worker read ${list.count} incidents`);
  }
  const bareMs = median(bareTimes);
  const workerMs = median(workerTimes);

  const parseMs = median(parseTimes);
  const decodeMs = median(decodeTimes);
  const bytes = Buffer.byteLength(text, 'utf8');
  console.log(
    `decode ${count(BENCH_ROWS)} incidents: ${count(decodeMs)} ms vs JSON.parse ${count(parseMs)} ms — ` +
      ratioGoal(decodeMs / parseMs, GOAL),
  );
  console.log(
    `    answer ${megabytes(bytes)} (${count(investigated)} with investigations); ` +
      `decode runs ${decodeTimes.map(count).join(' / ')} ms; JSON.parse runs ${parseTimes.map(count).join(' / ')} ms`,
  );
  console.log(
    `worker read of ${count(BENCH_ROWS)} incidents (1×): ${count(workerMs)} ms vs decode + JSON.parse ` +
      `${count(bareMs)} ms — ${ratioGoal(workerMs / bareMs, WORKER_GOAL)}`,
  );
  console.log(
    `    worker runs ${workerTimes.map(count).join(' / ')} ms; bare runs ${bareTimes.map(count).join(' / ')} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
