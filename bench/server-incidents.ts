// The reference server on 50,000 rows: GET /api/incidents/?paginate=0 through Fastify's inject (query, answer
// and inject's own copy of the body; the client's JSON.parse is not counted), without and with a patient-name
// filter; then what a durable write costs: POST /api/incidents/ one after another on a database file, with
// the server's synchronous=FULL (every commit synced to disk) against NORMAL (synced at checkpoints only).
// Run from the repository root: node_modules/.bin/tsx bench/server-incidents.ts
// (`--db FILE` reads an already seeded database instead of seeding a new one).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { openDatabase, type Db } from '../server/src/db';
import { ROLE } from '../server/src/domain/roles';
import { findUserByEmail } from '../server/src/repositories/users';
import { seedIfEmpty } from '../server/src/seed';
import { demoAccountOf } from '../server/src/seedData/demoAccounts';
import { argument, count, median } from './report';
import { BENCH_PASSWORD, BENCH_ROWS, seedBenchDatabase, type SeededDatabase } from './seedDatabase';

const RUNS = 5;
const NAME_FILTER = 'silva';
const WRITES = 200;

async function authorised(app: FastifyInstance, db: Db): Promise<{ authorization: string }> {
  await app.ready();
  const admin = findUserByEmail(db, demoAccountOf(ROLE.ADMIN).email);
  if (!admin) throw new Error('the admin account was not seeded');
  return { authorization: `Bearer ${app.sessions.issue(admin.id)}` };
}

async function listFigures(file: string): Promise<void> {
  const db = openDatabase(file);
  const app = buildApp({ db, corsOrigins: [] });
  try {
    const headers = await authorised(app, db);
    const cases: [label: string, query: string][] = [
      [`${count(BENCH_ROWS)} rows`, 'paginate=0'],
      [
        `${count(BENCH_ROWS)} rows, filters[search]=${NAME_FILTER}`,
        `paginate=0&filters%5Bsearch%5D=${NAME_FILTER}`,
      ],
    ];
    for (const [label, query] of cases) {
      const times: number[] = [];
      let rows = 0;
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        const response = await app.inject({ url: `/api/incidents/?${query}`, headers });
        times.push(performance.now() - started);
        const body: unknown = response.json();
        if (response.statusCode !== 200)
          throw new Error(`${response.statusCode}: ${response.body.slice(0, 200)}`);
        const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : null;
        if (!Array.isArray(data)) throw new Error('the answer has no "data" list');
        rows = data.length;
        bytes = response.rawPayload.length;
      }
      const ms = median(times);
      console.log(
        `server incidents list (${label}): ${count(ms)} ms median — ${count(rows / (ms / 1000))} rows/s` +
          ` (${count(rows)} rows answered, ${(bytes / 1e6).toFixed(1)} MB, runs ${times.map(count).join(' / ')} ms)`,
      );
    }
  } finally {
    await app.close();
    db.close();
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
    const headers = { ...(await authorised(app, db)), 'content-type': 'application/json' };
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
  const given = argument('db');
  let seeded: SeededDatabase | undefined;
  if (!given) {
    seeded = await seedBenchDatabase();
    console.log(`seeding ${count(BENCH_ROWS)} incidents: ${count(seeded.seedMs)} ms`);
  }
  try {
    await listFigures(given ?? (seeded as SeededDatabase).file);
    await writeFigures();
  } finally {
    seeded?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
