// Which engine the server's tests run on: SQLite (the "server" project) or PostgreSQL ("server-postgres",
// on the throwaway cluster of postgresSetup.ts). Each test database is new and is removed after.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { inject } from 'vitest';
import { openDatabase, type Database } from '../src/db';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's own database, for making new ones. */
    postgresUrl: string;
  }
}

export const ENGINE: 'sqlite' | 'postgres' =
  process.env.NORVIDA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const ON_POSTGRES = ENGINE === 'postgres';

/** Where a test database lives: what the server's settings would name. */
export interface TestLocation {
  url: string | null;
  file: string;
  /** Drops the database (or deletes the file) once every connection to it is closed. */
  remove(): Promise<void>;
}

let admin: postgres.Sql | null = null;

function adminUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error('the PostgreSQL tests run without a cluster: see postgresSetup.ts');
  return url;
}

/** A new, empty PostgreSQL database on the test cluster. */
export async function newPostgresDatabase(): Promise<TestLocation> {
  // Idle connections close by themselves, so that the test process can end.
  admin ??= postgres(adminUrl(), { max: 2, idle_timeout: 1, onnotice: () => {} });
  const name = `norvida_test_${randomBytes(6).toString('hex')}`;
  await admin.unsafe(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.href,
    file: '',
    remove: async () => void (await admin?.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** An empty database of the engine under test; SQLite in memory unless `file` is asked for. */
export async function newLocation({ file = false }: { file?: boolean } = {}): Promise<TestLocation> {
  if (ON_POSTGRES) return newPostgresDatabase();
  if (!file) return { url: null, file: ':memory:', remove: async () => {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'norvida-test-db-'));
  return {
    url: null,
    file: path.join(dir, 'test.sqlite'),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function openLocation(location: TestLocation, poolSize?: number): Promise<Database> {
  return openDatabase({ url: location.url, file: location.file, poolSize });
}

/**
 * Takes a database back to before the log of list changes (its migration undone, the last that ran), as the
 * tests of older schemas need before undoing the migrations that came earlier.
 */
export async function withoutListChanges(db: Database): Promise<void> {
  if (ON_POSTGRES) {
    await db.run(`DROP FUNCTION incidents_listed, incident_part_listed, addresses_listed, lists_reset,
      lists_reset_for_requester CASCADE`);
    await db.run('DROP FUNCTION list_change');
    await db.run('DROP TABLE list_changes, list_clock');
    await db.run(
      'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)',
    );
    return;
  }
  const triggers = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%list_clock%'",
  );
  for (const { name } of triggers) await db.run(`DROP TRIGGER ${name}`);
  await db.run('DROP TABLE list_changes');
  await db.run('DROP TABLE list_clock');
  const { connection } = db as unknown as { connection: { pragma(sql: string, options?: object): unknown } };
  const version = Number(connection.pragma('user_version', { simple: true }));
  connection.pragma(`user_version = ${version - 1}`);
}
