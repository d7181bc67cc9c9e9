// One temp SQLite file with the demo accounts and 50,000 synthetic incidents, made with the server's own
// seeding code, so every list benchmark reads the same answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db';
import { seedIfEmpty } from '../server/src/seed';
import { addSyntheticIncidents } from '../server/src/synthetic';

export const BENCH_ROWS = 50_000;
// The started server resets the demo accounts to its own DEMO_PASSWORD; this one serves in-process runs.
export const BENCH_PASSWORD = 'bench-password';

export interface SeededDatabase {
  file: string;
  seedMs: number;
  remove(): void;
}

export async function seedBenchDatabase(rows = BENCH_ROWS): Promise<SeededDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvida-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const db = openDatabase(file);
    try {
      await seedIfEmpty(db, { demoPassword: BENCH_PASSWORD, demoIncidents: 0 });
      const started = performance.now();
      // A fixed seed: about half the cases get an investigation, the same ones every run.
      addSyntheticIncidents(db, rows, { seed: 1 });
      return { file, seedMs: performance.now() - started, remove };
    } finally {
      db.close();
    }
  } catch (error) {
    remove();
    throw error;
  }
}
