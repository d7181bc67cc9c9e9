import type { Database } from '../src/db';
import type { JsonBatch } from '../src/database/types';
import { streamIncidentJson } from '../src/repositories/incidents';
import { seedIfEmpty } from '../src/seed';
import { newLocation, openLocation, type TestLocation } from './database';
import { DEMO_PASSWORD } from './helpers';

const CASES = 300;

/** The rows of the batches still to come, checked to join into one JSON list of them. */
async function readAll(rows: AsyncIterator<JsonBatch>, before: JsonBatch[] = []): Promise<number> {
  const batches = [...before];
  for (let next = await rows.next(); !next.done; next = await rows.next()) batches.push(next.value);
  const list = JSON.parse(`[${Buffer.concat(batches.map((batch) => batch.json)).toString()}]`) as unknown[];
  const counted = batches.reduce((sum, batch) => sum + batch.rows, 0);
  expect(list).toHaveLength(counted);
  return counted - before.reduce((sum, batch) => sum + batch.rows, 0);
}

// On SQLite, on a database file (read on reader threads); on PostgreSQL, through cursors.
describe('long lists', () => {
  let location: TestLocation;
  let db: Database;
  beforeAll(async () => {
    location = await newLocation({ file: true });
    db = await openLocation(location);
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, demoIncidents: CASES });
  });
  afterAll(async () => {
    await db.close();
    await location.remove();
  });

  const list = () => streamIncidentJson(db, {})[Symbol.asyncIterator]();
  const stored = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM incidents'))?.n;

  it('leave the database writable while a list is half read, and read the list as it was', async () => {
    const rows = list();
    const first = await rows.next();
    expect(first.done).toBe(false);
    const firstCount = first.done ? 0 : first.value.rows;
    expect(firstCount).toBeLessThan(CASES);

    // A write while the read is open: on the list's own SQLite connection it would be refused as busy.
    const newest = (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM incidents'))?.id;
    await db.run('DELETE FROM incidents WHERE id = ?', [newest ?? 0]);
    // Another list meanwhile reads on a connection of its own and sees the write.
    expect(await readAll(list())).toBe(CASES - 1);

    expect(firstCount + (await readAll(rows, first.done ? [] : [first.value]))).toBe(CASES);
    expect(await stored()).toBe(CASES - 1);
  });

  it('end the reads of lists left half read', async () => {
    const left = Array.from({ length: 4 }, list);
    await Promise.all(left.map((rows) => rows.next()));
    await Promise.all(left.map((rows) => rows.return?.()));
    expect(await readAll(list())).toBe(await stored());
  });

  it('fail the list whose query fails, and read the next one', async () => {
    const rows = db.rows('SELECT json FROM no_such_table', [])[Symbol.asyncIterator]();
    await expect(rows.next()).rejects.toThrow(/no_such_table/);
    expect(await readAll(list())).toBe(await stored());
  });
});
