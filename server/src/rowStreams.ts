import { setImmediate as nextTurn } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { cachedStatement, type Db } from './db';

/**
 * The rows of a long list as the engine yields them, in batches of whole rows: each item of a batch is one
 * row's answer as UTF-8 JSON. Leaving the iteration early (return()) ends the read.
 */
export type JsonRows = AsyncIterable<readonly Buffer[]>;

/** What a database engine offers for long lists; a second engine serves the same lists by implementing it. */
export interface RowStreams {
  /** The "json" column of every row of the query, in the query's order. */
  rows(sql: string, params: readonly (string | number)[]): JsonRows;
  close(): void;
}

interface JsonRow {
  json: Buffer;
}

// About 140 incidents, a few milliseconds of SQLite: each batch is one write to the socket, and the event loop
// gets a turn between two.
const BATCH_BYTES = 256 * 1024;
const IDLE_READERS = 4;

function* inBatches(rows: Iterable<JsonRow>): Generator<Buffer[]> {
  let batch: Buffer[] = [];
  let size = 0;
  for (const row of rows) {
    batch.push(row.json);
    size += row.json.length;
    if (size >= BATCH_BYTES) {
      yield batch;
      batch = [];
      size = 0;
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * SQLite through better-sqlite3. While a statement is being iterated its connection refuses every write, so
 * lists are read on read-only connections of their own (WAL lets them read beside the writer, each list from
 * one consistent snapshot), taken from a small pool. A database in memory has only its one connection: its
 * lists are read whole before they are sent.
 */
export class SqliteRowStreams implements RowStreams {
  private readonly idle: Db[] = [];
  private closed = false;

  constructor(private readonly db: Db) {}

  rows(sql: string, params: readonly (string | number)[]): JsonRows {
    return this.db.memory || this.db.name === '' ? this.whole(sql, params) : this.streamed(sql, params);
  }

  close(): void {
    this.closed = true;
    for (const reader of this.idle.splice(0)) reader.close();
  }

  private async *whole(sql: string, params: readonly (string | number)[]): JsonRows {
    yield* inBatches(cachedStatement<(string | number)[], JsonRow>(this.db, sql).all(...params));
  }

  private async *streamed(sql: string, params: readonly (string | number)[]): JsonRows {
    if (this.closed) throw new Error('The database is closed.');
    const reader = this.idle.pop() ?? new Database(this.db.name, { readonly: true, fileMustExist: true });
    try {
      const rows = cachedStatement<(string | number)[], JsonRow>(reader, sql).iterate(...params);
      for (const batch of inBatches(rows)) {
        yield batch;
        await nextTurn();
      }
    } finally {
      // Ending the loop early has already closed the statement, so the connection is free again.
      if (this.closed || this.idle.length >= IDLE_READERS) reader.close();
      else this.idle.push(reader);
    }
  }
}
