// `npm run seed -w server -- --incidents N`: adds N synthetic cases to the database the server would open.
import { parseArgs } from 'node:util';
import { randomPassword } from './password';
import { openSeededDatabase } from './seed';
import { loadSettings } from './settings';
import { addSyntheticIncidents } from './synthetic';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { incidents: { type: 'string' }, seed: { type: 'string' } },
    strict: true,
  });
  // A missing option gives NaN, which gets past both comparisons below; the pattern, run on '', is
  // what refuses it. It also stops texts that Number would accept, such as "1e3" or "0x10".
  const count = Number(values.incidents);
  if (!/^\d+$/.test(values.incidents ?? '') || count < 1 || count > 10_000_000) {
    throw new Error('Usage: npm run seed -w server -- --incidents N   (N from 1 to 10000000)');
  }

  if (values.seed !== undefined && !/^\d+$/.test(values.seed)) throw new Error('--seed takes a whole number');

  const settings = loadSettings(process.env);
  const demoPassword = settings.demoPassword ?? randomPassword();
  const { db, seeded } = await openSeededDatabase(settings, demoPassword);
  try {
    // A random password is worth printing only when this run filled the database: on one already
    // filled, openSeededDatabase leaves the stored hashes alone unless the setting gives a
    // password.
    if (seeded && settings.demoPassword === null) {
      console.log(`New database; demo password (not shown again): ${demoPassword}`);
    }

    const started = performance.now();
    await addSyntheticIncidents(db, count, values.seed === undefined ? {} : { seed: Number(values.seed) });
    const seconds = (performance.now() - started) / 1000;
    const where = settings.databaseUrl === null ? settings.dbFile : 'the PostgreSQL database of DATABASE_URL';
    console.log(`Added ${count} incidents to ${where} in ${seconds.toFixed(1)} s.`);
  } finally {
    await db.close();
  }
}

// A failure after the database was opened gets here once the finally block has closed it, so
// exiting at once does not skip the close.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
