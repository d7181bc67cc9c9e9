import type { Dialect } from './dialect';
import type { RowJson } from './rowWriter';

export type Param = string | number | null;

/**
 * Whole rows of a long list, each row's answer as UTF-8 JSON on a line of its own: every row starts with a line
 * break, after a comma but for the list's first, so that the batches one after another are the list's members,
 * ready to be sent as they are, and a client finds the rows by their line breaks (JSON texts hold none).
 */
export interface JsonBatch {
  json: Buffer;
  rows: number;
}

/** The rows of a long list as the engine yields them, in batches. Leaving early (return()) ends the read. */
export type JsonRows = AsyncIterable<JsonBatch>;

/** What comes before a row: a line break, after a comma but for the list's first row. */
export const FIRST_ROW = Buffer.from('\n');
export const NEXT_ROW = Buffer.from(',\n');

/** The batch of these rows, the first of its list or not. */
export function joinedBatch(rows: readonly Buffer[], first: boolean): JsonBatch {
  const parts: Buffer[] = [];
  for (const row of rows) {
    parts.push(first && parts.length === 0 ? FIRST_ROW : NEXT_ROW, row);
  }
  return { json: Buffer.concat(parts), rows: rows.length };
}

export interface SqlQuery {
  sql: string;
  params: readonly Param[];
  /**
   * On PostgreSQL, how each row's answer is written from its columns (see rowWriter.ts); otherwise the answer
   * is the row's last column.
   */
  json?: RowJson;
}

/**
 * A long list read from one snapshot: `head`, if given, first (one row, whose columns the answer needs from
 * the same moment as its rows), then the rows of `delta` when the head's `delta` column is 1, else those of
 * `whole`. Each query's rows give their answer in their last column.
 */
export interface ListRead {
  head?: SqlQuery;
  whole: SqlQuery;
  delta?: SqlQuery;
}

/** The head row of a list, as the driver gives it. */
export type ListHead = Readonly<Record<string, unknown>>;

/** What a list read yields: its head first (when it has one), then its batches. */
export type ListPart = JsonBatch | { head: ListHead };

/** The batches of a list read without a head. */
export async function* batchesOnly(parts: AsyncIterable<ListPart>): JsonRows {
  for await (const part of parts) if (!('head' in part)) yield part;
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
  /** Each row's answer (see SqlQuery.json), with the row's first column, its id. */
  answers(query: SqlQuery): Promise<{ id: number; json: Buffer }[]>;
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
  /** The same for a list with a head (see ListRead). Leaving early (return()) ends the read. */
  list(read: ListRead): AsyncIterable<ListPart>;
  close(): Promise<void>;
}
