// The reference server's incident list on 50,000 rows: GET /api/incidents/?paginate=0 through Fastify's
// inject (query, answer and inject's own copy of the body; the client's JSON.parse is not counted), without
// and with a patient-name filter. Run from the repository root: node_modules/.bin/tsx bench/server-incidents.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db';
import { findUserByEmail } from '../server/src/repositories/users';
import { seedIfEmpty } from '../server/src/seed';
import { addSyntheticIncidents } from '../server/src/synthetic';

const ROWS = 50_000;
const RUNS = 3;
const NAME_FILTER = 'silva';

const count = (n: number) => Math.round(n).toLocaleString('en-US');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvida-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  const app = buildApp({ db, corsOrigins: [] });
  try {
    await seedIfEmpty(db, { demoPassword: 'bench-password', demoIncidents: 0 });
    let started = performance.now();
    addSyntheticIncidents(db, ROWS, { seed: 1 });
    console.log(`seeding ${count(ROWS)} incidents: ${count(performance.now() - started)} ms`);

    const admin = findUserByEmail(db, 'admin@norvida.local');
    if (!admin) throw new Error('the admin account was not seeded');
    const headers = { authorization: `Bearer ${issueToken(db, admin.id)}` };
    await app.ready();

    const cases: [label: string, query: string][] = [
      [`${count(ROWS)} rows`, 'paginate=0'],
      [
        `${count(ROWS)} rows, filters[search]=${NAME_FILTER}`,
        `paginate=0&filters%5Bsearch%5D=${NAME_FILTER}`,
      ],
    ];
    for (const [label, query] of cases) {
      const times: number[] = [];
      let rows = 0;
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        started = performance.now();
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
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
