import type { Dialect } from './dialect';

export type Param = string | number | null;

/**
 * Whole rows of a long list, each row's answer as UTF-8 JSON, joined by commas; a batch after the first starts
 * with one, so that the batches one after another are the list's members, ready to be sent as they are.
 */
export interface JsonBatch {
  json: Buffer;
  rows: number;
}

/** The rows of a long list as the engine yields them, in batches. Leaving early (return()) ends the read. */
export type JsonRows = AsyncIterable<JsonBatch>;

const COMMA = Buffer.from(',');

/** The batch of these rows, the first of its list or not. */
export function joinedBatch(rows: readonly Buffer[], first: boolean): JsonBatch {
  const parts: Buffer[] = [];
  for (const row of rows) {
    if (!first || parts.length > 0) parts.push(COMMA);
    parts.push(row);
  }
  return { json: Buffer.concat(parts), rows: rows.length };
}

/**
 * What repositories see of a database: statements written with `?` placeholders in the SQL both engines
 * speak, and the dialect for the few places where they do not.
 */
export interface Queryable {
  readonly dialect: Dialect;
  all<R>(sql: string, params?: readonly Param[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly Param[]): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface TransactionOptions {
  /** One at a time across every server on the database (seeding); SQLite's transactions always are. */
  exclusive?: boolean;
}

export interface Database extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction on `tx`, committed when it resolves and rolled back when it throws.
   * Statements inside must go through `tx`: the database itself waits until the transaction ends.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * The last column of every row of the query, read as the engine yields it, from one snapshot of the
   * database, beside other work (see sqliteRows.ts and postgres.ts).
   */
  rows(sql: string, params: readonly Param[]): JsonRows;
  close(): Promise<void>;
}
