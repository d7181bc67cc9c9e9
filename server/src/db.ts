import { openPostgres } from './database/postgres';
import { openSqlite } from './database/sqlite';
import type { Database } from './database/types';

export type {
  Database,
  JsonRows,
  ListHead,
  ListPart,
  ListRead,
  Param,
  Queryable,
  SqlQuery,
} from './database/types';

export interface DatabaseLocation {
  /** postgres://… selects PostgreSQL (DATABASE_URL). */
  url?: string | null;
  /** Otherwise this SQLite file (DB_FILE), or `:memory:`. */
  file?: string;
  /** Connections to PostgreSQL each server keeps at most. */
  poolSize?: number;
}

/** Opens the database of the settings and brings its schema up to date. */
export async function openDatabase({
  url,
  file = ':memory:',
  poolSize,
}: DatabaseLocation): Promise<Database> {
  if (url) return openPostgres(url, { poolSize });
  return openSqlite(file);
}
