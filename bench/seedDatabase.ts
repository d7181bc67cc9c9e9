// SQLite files (and PostgreSQL databases, see server-incidents.ts) with the demo accounts and N synthetic incidents, made with the server's own seeding code, so
// every list benchmark reads the same answer. Each size is seeded once and kept in bench/.cache/ (git-ignored)
// under a name that changes with the seeding code; every run gets its own copy, so what a run writes (login
// tokens) never reaches the kept file.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqliteDatabase } from '../server/src/database/sqlite';
import { openDatabase, type Database } from '../server/src/db';
import { seedIfEmpty } from '../server/src/seed';
import { addSyntheticIncidents } from '../server/src/synthetic';

export const BENCH_ROWS = 50_000;
// The started server resets the demo accounts to its own DEMO_PASSWORD; this one serves in-process runs.
export const BENCH_PASSWORD = 'bench-password';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE_DIR = path.join(ROOT, 'bench', '.cache');
// What decides the seeded rows: a change to any of these seeds the sizes again.
const SEEDING_SOURCES = [
  'server/src/database',
  'server/src/repositories',
  'server/src/seed.ts',
  'server/src/synthetic.ts',
  'server/src/seedData',
];

export interface SeededDatabase {
  file: string;
  /** Time to seed the rows, or 0 when the kept file served. */
  seedMs: number;
  cached: boolean;
  remove(): void;
}

function sourceFiles(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return [];
  if (statSync(full).isDirectory())
    return readdirSync(full)
      .sort()
      .flatMap((name) => sourceFiles(path.join(entry, name)));
  return [full];
}

export function seedingHash(): string {
  const hash = createHash('sha256');
  for (const file of SEEDING_SOURCES.flatMap(sourceFiles))
    hash.update(path.relative(ROOT, file)).update(readFileSync(file));
  return hash.digest('hex').slice(0, 12);
}

async function seedFile(file: string, rows: number): Promise<number> {
  const db = (await openDatabase({ file })) as SqliteDatabase;
  try {
    // Bulk seeding needs no sync per commit; the file is only kept once it is whole.
    db.connection.pragma('synchronous = OFF');
    return await seedRows(db, rows);
  } finally {
    await db.close();
  }
}

/** Seeds a new database of either engine with the bench's rows; answers the milliseconds it took. */
export async function seedRows(db: Database, rows: number): Promise<number> {
  await seedIfEmpty(db, { demoPassword: BENCH_PASSWORD, demoIncidents: 0 });
  const started = performance.now();
  // A fixed seed: about half the cases get an investigation, the same ones every run.
  await addSyntheticIncidents(db, rows, { seed: 1 });
  return performance.now() - started;
}

/** The kept file for this size, seeded now if the seeding code changed or it was never made. */
async function keptFile(rows: number): Promise<{ file: string; seedMs: number }> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const name = `incidents-${rows}-${seedingHash()}.sqlite`;
  const file = path.join(CACHE_DIR, name);
  if (existsSync(file)) return { file, seedMs: 0 };
  for (const old of readdirSync(CACHE_DIR))
    if (old.startsWith(`incidents-${rows}-`)) rmSync(path.join(CACHE_DIR, old), { force: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const seedMs = await seedFile(partial, rows);
  renameSync(partial, file);
  return { file, seedMs };
}

export async function seedBenchDatabase(rows = BENCH_ROWS): Promise<SeededDatabase> {
  const kept = await keptFile(rows);
  const dir = mkdtempSync(path.join(tmpdir(), 'norvida-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  copyFileSync(kept.file, file);
  return {
    file,
    seedMs: kept.seedMs,
    cached: kept.seedMs === 0,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
