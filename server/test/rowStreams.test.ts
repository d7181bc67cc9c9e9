import { openDatabase, type Db } from '../src/db';
import { streamIncidentJson } from '../src/repositories/incidents';
import { SqliteRowStreams } from '../src/rowStreams';
import { seedIfEmpty } from '../src/seed';
import { DEMO_PASSWORD, tempDbFile } from './helpers';

const CASES = 300;

async function readAll(rows: AsyncIterator<readonly Buffer[]>): Promise<number> {
  let count = 0;
  for (let next = await rows.next(); !next.done; next = await rows.next()) count += next.value.length;
  return count;
}

describe('lists read on a database file', () => {
  const file = tempDbFile();
  let db: Db;
  let streams: SqliteRowStreams;
  beforeAll(async () => {
    db = openDatabase(file.file);
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, demoIncidents: CASES });
    streams = new SqliteRowStreams(db);
  });
  afterAll(async () => {
    await streams.close();
    db.close();
    file.remove();
  });

  const list = () => streamIncidentJson(streams, {})[Symbol.asyncIterator]();
  const stored = () => db.prepare<[], number>('SELECT COUNT(*) FROM incidents').pluck().get();

  it('leaves the database writable while a list is half read, and reads the list as it was', async () => {
    const rows = list();
    const first = await rows.next();
    expect(first.done).toBe(false);
    const firstCount = first.done ? 0 : first.value.length;
    expect(firstCount).toBeLessThan(CASES);

    // A write while the read is open: on the list's own connection it would be refused as busy.
    const newest = db.prepare<[], number>('SELECT MAX(id) FROM incidents').pluck().get() as number;
    db.prepare('DELETE FROM incidents WHERE id = ?').run(newest);
    // Another list meanwhile gets a connection of its own and sees the write.
    expect(await readAll(list())).toBe(CASES - 1);

    expect(firstCount + (await readAll(rows))).toBe(CASES);
    expect(stored()).toBe(CASES - 1);
  });

  it('ends the reads of lists left half read', async () => {
    const left = Array.from({ length: 4 }, list);
    await Promise.all(left.map((rows) => rows.next()));
    await Promise.all(left.map((rows) => rows.return?.()));
    expect(await readAll(list())).toBe(stored());
    await streams.close();
    streams = new SqliteRowStreams(db);
  });

  it('fails the list whose query fails', async () => {
    const rows = streams.rows('SELECT json FROM no_such_table', [])[Symbol.asyncIterator]();
    await expect(rows.next()).rejects.toThrow(/no_such_table/);
    // The reader that failed reads the next list.
    expect(await readAll(list())).toBe(stored());
  });
});
