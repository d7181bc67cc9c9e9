import type BetterSqlite3 from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { joinedBatch, type ListHead, type ListPart, type ListRead } from './types';

type Connection = BetterSqlite3.Database;

type ReaderMessage =
  | { type: 'head'; list: number; row: ListHead | undefined }
  | { type: 'rows'; list: number; bytes: Uint8Array; rows: number; last: boolean }
  | { type: 'error'; list: number; message: string; code?: string }
  | { type: 'stopped'; list: number };

const READER_SCRIPT = new URL('./sqliteReader.mjs', import.meta.url);
// Threads that read lists. Each serves any number of lists, one connection each: a thread costs about 10 MB,
// a list a few hundred KiB. More threads than this would only take cores from the main thread.
const MAX_READERS = 4;
// A reader's garbage is its rows' texts; a small young generation collects them before they pile up.
const YOUNG_GENERATION_MB = 4;

/** The messages of one list that nobody has taken yet. */
class Inbox {
  private readonly messages: ReaderMessage[] = [];
  private waiting: { resolve: (message: ReaderMessage) => void; reject: (error: Error) => void } | null =
    null;
  private failure: Error | null = null;

  put(message: ReaderMessage): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting.resolve(message);
    else this.messages.push(message);
  }

  fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.failure);
  }

  next(): Promise<ReaderMessage> {
    const message = this.messages.shift();
    if (message) return Promise.resolve(message);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }
}

/** One reader thread (sqliteReader.mjs) and the lists it is reading. */
class Reader {
  readonly worker: Worker;
  readonly lists = new Map<number, Inbox>();
  private failure: Error | null = null;

  constructor(file: string) {
    this.worker = new Worker(READER_SCRIPT, {
      workerData: { file },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    this.worker.unref();
    this.worker.on('message', (message: ReaderMessage) => this.lists.get(message.list)?.put(message));
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const inbox of this.lists.values()) inbox.fail(this.failure);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`The list reader stopped (exit code ${code}).`)));
  }

  get alive(): boolean {
    return this.failure === null;
  }

  open(list: number, read: ListRead): Inbox {
    const inbox = new Inbox();
    if (this.failure) inbox.fail(this.failure);
    this.lists.set(list, inbox);
    // A reader with a list to read keeps the process alive, as any open request does.
    if (this.lists.size === 1) this.worker.ref();
    this.worker.postMessage({
      type: 'open',
      list,
      head: read.head ?? null,
      whole: read.whole,
      delta: read.delta ?? null,
    });
    return inbox;
  }

  more(list: number): void {
    this.worker.postMessage({ type: 'more', list });
  }

  /** Ends the list; unless it had ended on its own, drops the batches already on their way. */
  async close(list: number, ended: boolean): Promise<void> {
    const inbox = this.lists.get(list);
    if (!inbox) return;
    try {
      if (!ended && this.alive) {
        this.worker.postMessage({ type: 'stop', list });
        while ((await inbox.next()).type !== 'stopped');
      }
    } catch {
      // A reader that died has stopped too.
    } finally {
      this.lists.delete(list);
      if (this.lists.size === 0) this.worker.unref();
    }
  }
}

const utf8 = (json: unknown): Buffer => (Buffer.isBuffer(json) ? json : Buffer.from(String(json)));

/**
 * SQLite through better-sqlite3. Lists of a database file are read on a few reader threads, each list on a
 * read-only connection of its own (WAL lets it read beside the writer, each list from one consistent snapshot):
 * the main thread only writes the batches out, so the server keeps answering while long lists are read, and the
 * writer is never refused as busy. A database in memory has only its one connection: its lists are read there,
 * whole, before they are sent.
 */
export class SqliteRowStreams {
  private readonly readers: Reader[] = [];
  private nextList = 1;
  private closed = false;

  /** `settled` resolves once no transaction is open on the connection. */
  constructor(
    private readonly db: Connection,
    private readonly settled: () => Promise<void>,
  ) {}

  list(read: ListRead): AsyncIterable<ListPart> {
    return this.db.memory || this.db.name === '' ? this.whole(read) : this.inReader(read);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.splice(0).map((reader) => reader.worker.terminate()));
  }

  // On the one connection, after any transaction open on it (a read inside would see what it has not
  // committed), head and rows at once, so that no write comes between them.
  private async *whole(read: ListRead): AsyncIterable<ListPart> {
    await this.settled();
    const head = read.head
      ? (this.db.prepare(read.head.sql).get(...read.head.params) as ListHead | undefined)
      : undefined;
    const chosen = head?.delta === 1 && read.delta ? read.delta : read.whole;
    const rows = this.db
      .prepare(chosen.sql)
      .raw(true)
      .all(...chosen.params) as unknown[][];
    if (read.head) yield { head: head ?? {} };
    if (rows.length > 0)
      yield joinedBatch(
        rows.map((row) => utf8(row[row.length - 1])),
        true,
      );
  }

  /** An idle reader, else a new one while there may be more, else the one with the fewest lists. */
  private reader(): Reader {
    for (let at = this.readers.length - 1; at >= 0; at--) {
      if (!this.readers[at]?.alive) this.readers.splice(at, 1);
    }
    const idle = this.readers.find((reader) => reader.lists.size === 0);
    if (idle) return idle;
    if (this.readers.length < MAX_READERS) {
      const reader = new Reader(this.db.name);
      this.readers.push(reader);
      return reader;
    }
    return this.readers.reduce((least, reader) => (reader.lists.size < least.lists.size ? reader : least));
  }

  private async *inReader(read: ListRead): AsyncIterable<ListPart> {
    if (this.closed) throw new Error('The database is closed.');
    const reader = this.reader();
    const list = this.nextList++;
    const inbox = reader.open(list, read);
    let ended = false;
    try {
      while (!ended) {
        const message = await inbox.next();
        if (message.type === 'error') {
          ended = true;
          throw Object.assign(new Error(message.message), { code: message.code });
        }
        if (message.type === 'head') {
          yield { head: message.row ?? {} };
          continue;
        }
        if (message.type !== 'rows') continue;
        ended = message.last;
        // Asked before this batch is written out, so that the reader reads on meanwhile.
        if (!ended) reader.more(list);
        if (message.rows > 0) {
          const { buffer, byteOffset, byteLength } = message.bytes;
          yield { json: Buffer.from(buffer, byteOffset, byteLength), rows: message.rows };
        }
      }
    } finally {
      await reader.close(list, ended);
    }
  }
}
