// The reference server's incident list on 50,000 rows: GET /api/incidents/?paginate=0 through Fastify's
// inject (query, answer and inject's own copy of the body; the client's JSON.parse is not counted), without
// and with a patient-name filter. Run from the repository root: node_modules/.bin/tsx bench/server-incidents.ts
// (`--db FILE` reads an already seeded database instead of seeding a new one).
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db';
import { findUserByEmail } from '../server/src/repositories/users';
import { argument, count, median } from './report';
import { BENCH_ROWS, seedBenchDatabase, type SeededDatabase } from './seedDatabase';

const RUNS = 3;
const NAME_FILTER = 'silva';

async function main(): Promise<void> {
  const given = argument('db');
  let seeded: SeededDatabase | undefined;
  if (!given) {
    seeded = await seedBenchDatabase();
    console.log(`seeding ${count(BENCH_ROWS)} incidents: ${count(seeded.seedMs)} ms`);
  }
  const db = openDatabase(given ?? (seeded as SeededDatabase).file);
  const app = buildApp({ db, corsOrigins: [] });
  try {
    const admin = findUserByEmail(db, 'admin@norvida.local');
    if (!admin) throw new Error('the admin account was not seeded');
    const headers = { authorization: `Bearer ${issueToken(db, admin.id)}` };
    await app.ready();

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
    seeded?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
