import type BetterSqlite3 from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { JsonRows, Param } from './types';

type Connection = BetterSqlite3.Database;

type ReaderMessage =
  | { type: 'rows'; bytes: Uint8Array; ends: number[]; last: boolean }
  | { type: 'error'; message: string; code?: string }
  | { type: 'stopped' };

const READER_SCRIPT = new URL('./sqliteReader.mjs', import.meta.url);
const IDLE_READERS = 2;

/** One reader thread (sqliteReader.mjs) and the messages it has sent that nobody has taken yet. */
class Reader {
  readonly worker: Worker;
  private readonly inbox: ReaderMessage[] = [];
  private waiting: { resolve: (message: ReaderMessage) => void; reject: (error: Error) => void } | null =
    null;
  private failure: Error | null = null;

  constructor(file: string) {
    this.worker = new Worker(READER_SCRIPT, { workerData: { file } });
    this.worker.on('message', (message: ReaderMessage) => {
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) waiting.resolve(message);
      else this.inbox.push(message);
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.reject(this.failure);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`The list reader stopped (exit code ${code}).`)));
  }

  get alive(): boolean {
    return this.failure === null;
  }

  next(): Promise<ReaderMessage> {
    const message = this.inbox.shift();
    if (message) return Promise.resolve(message);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  /** Ends the list being read, dropping the batches already on their way. */
  async stop(): Promise<void> {
    if (!this.alive) return;
    this.worker.postMessage({ type: 'stop' });
    try {
      while ((await this.next()).type !== 'stopped');
    } catch {
      // A reader that died has stopped too.
    }
  }
}

function rowsOf(bytes: Uint8Array, ends: readonly number[]): Buffer[] {
  const batch = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return ends.map((end, index) => batch.subarray(index === 0 ? 0 : ends[index - 1], end));
}

/**
 * SQLite through better-sqlite3. Lists of a database file are read on reader threads, each with a read-only
 * connection (WAL lets it read beside the writer, each list from one consistent snapshot): the main thread
 * only writes the batches out, so the server keeps answering while a long list is read, and the writer is
 * never refused as busy. A database in memory has only its one connection: its lists are read there, whole,
 * before they are sent.
 */
export class SqliteRowStreams {
  private readonly idle: Reader[] = [];
  private closed = false;

  constructor(private readonly db: Connection) {}

  rows(sql: string, params: readonly Param[]): JsonRows {
    return this.db.memory || this.db.name === '' ? this.whole(sql, params) : this.inReader(sql, params);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((reader) => reader.worker.terminate()));
  }

  private async *whole(sql: string, params: readonly Param[]): JsonRows {
    const rows = this.db
      .prepare(sql)
      .raw(true)
      .all(...params) as Buffer[][];
    if (rows.length > 0) yield rows.map((row) => row[row.length - 1] as Buffer);
  }

  private async *inReader(sql: string, params: readonly Param[]): JsonRows {
    if (this.closed) throw new Error('The database is closed.');
    const reader = this.idle.pop() ?? new Reader(this.db.name);
    reader.worker.ref();
    let ended = false;
    try {
      reader.worker.postMessage({ type: 'open', sql, params });
      while (!ended) {
        const message = await reader.next();
        if (message.type === 'error') {
          ended = true;
          throw Object.assign(new Error(message.message), { code: message.code });
        }
        if (message.type !== 'rows') continue;
        ended = message.last;
        // Asked before this batch is written out, so that the reader reads on meanwhile.
        if (!ended) reader.worker.postMessage({ type: 'more' });
        if (message.ends.length > 0) yield rowsOf(message.bytes, message.ends);
      }
    } finally {
      if (!ended) await reader.stop();
      if (this.closed || !reader.alive || this.idle.length >= IDLE_READERS) await reader.worker.terminate();
      else {
        // An idle reader does not keep the process alive.
        reader.worker.unref();
        this.idle.push(reader);
      }
    }
  }
}
