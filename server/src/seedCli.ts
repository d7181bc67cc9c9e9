// `npm run seed -w server -- --incidents N`: adds N synthetic cases to the database the server would open.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db';
import { randomPassword } from './password';
import { resetDemoPasswords, seedIfEmpty, seedReferenceData } from './seed';
import { loadSettings } from './settings';
import { addSyntheticIncidents } from './synthetic';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { incidents: { type: 'string' }, seed: { type: 'string' } },
    strict: true,
  });
  const count = Number(values.incidents);
  if (!/^\d+$/.test(values.incidents ?? '') || count < 1 || count > 10_000_000) {
    throw new Error('Usage: npm run seed -w server -- --incidents N   (N from 1 to 10000000)');
  }

  if (values.seed !== undefined && !/^\d+$/.test(values.seed)) throw new Error('--seed takes a whole number');

  const settings = loadSettings(process.env);
  if (settings.dbFile !== ':memory:') mkdirSync(path.dirname(settings.dbFile), { recursive: true });
  const db = openDatabase(settings.dbFile);
  try {
    const demoPassword = settings.demoPassword ?? randomPassword();
    const seeded = await seedIfEmpty(db, { demoPassword });
    if (!seeded && settings.demoPassword !== null) await resetDemoPasswords(db, settings.demoPassword);
    seedReferenceData(db);
    if (seeded && settings.demoPassword === null) {
      console.log(`New database; demo password (not shown again): ${demoPassword}`);
    }

    const started = performance.now();
    addSyntheticIncidents(db, count, values.seed === undefined ? {} : { seed: Number(values.seed) });
    const seconds = (performance.now() - started) / 1000;
    console.log(`Added ${count} incidents to ${settings.dbFile} in ${seconds.toFixed(1)} s.`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
