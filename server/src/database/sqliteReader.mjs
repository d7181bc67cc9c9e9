// Reads long lists off the server's main thread: SQLite runs synchronously, and a list of 100,000 cases takes
// seconds of it. One thread serves several lists, each on a read-only connection of its own (its own snapshot),
// so that a list costs a connection, not a thread. Messages (see sqliteRows.ts), each naming its `list`:
//   in:  {type: 'open', list, head, whole, delta} · {type: 'more', list} · {type: 'stop', list}
//   out: {type: 'head', list, row} · {type: 'rows', list, bytes, rows, last} · {type: 'error', list, message, code}
//        · {type: 'stopped', list}
// `head`, when given, is read first in the list's read transaction, and its `delta` column picks the rows of
// `delta` or of `whole` ({sql, params} each), read in the same one. A batch holds whole rows, each row's last
// column (its JSON) on a line of its own in `bytes`: a line break before every row, after a comma but for a
// list's first; the main thread sends the bytes as they are. At most AHEAD batches of a list go out before the
// main thread asks for more, so a slow client holds back its read.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// About 280 incidents: a few milliseconds of SQLite, one write to the socket, one piece for the compressor
// (see compression.ts) without joining batches, which would copy them. One batch ahead is enough for the
// reader to read on while the main thread writes the last one out.
const BATCH_BYTES = 512 * 1024;
const AHEAD = 1;
// Pages a list's connection keeps in memory: the list reads its rows in index order, and the operating system
// caches the file anyway, so SQLite's own 2 MiB default would only add to what each list costs.
const CACHE_KIB = 512;
// Connections kept open between lists, with their prepared statements.
const IDLE_CONNECTIONS = 2;

/** @type {{db: Database.Database, statements: Map<string, Database.Statement>}[]} */
const idle = [];
/** @type {Map<number, {connection: (typeof idle)[number], rows: IterableIterator<unknown[]> | null, credit: number, sent: number}>} */
const lists = new Map();
const FIRST_ROW = Buffer.from('\n');
const NEXT_ROW = Buffer.from(',\n');

function connection() {
  const kept = idle.pop();
  if (kept) return kept;
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma(`cache_size = -${CACHE_KIB}`);
  return { db, statements: new Map() };
}

/** Rows as arrays, or (`raw` false) one row as an object of its columns. */
function statement(connection, sql, raw = true) {
  const key = raw ? sql : `head:${sql}`;
  let prepared = connection.statements.get(key);
  if (!prepared) connection.statements.set(key, (prepared = connection.db.prepare(sql).raw(raw)));
  return prepared;
}

/** Ends the list's read (its snapshot with it) and keeps or closes its connection. */
function close(id) {
  const list = lists.get(id);
  if (!list) return;
  lists.delete(id);
  const { db } = list.connection;
  try {
    list.rows?.return();
    // A read-only transaction: nothing to keep, its snapshot ends here.
    if (db.open && db.inTransaction) db.exec('ROLLBACK');
  } finally {
    if (idle.length < IDLE_CONNECTIONS && db.open && !db.inTransaction) idle.push(list.connection);
    else db.close();
  }
}

/** Room for `bytes` more at `size`, in a batch that grows by doubling. */
function roomy(batch, size, bytes) {
  if (size + bytes <= batch.length) return batch;
  const bigger = Buffer.allocUnsafeSlow(Math.max(batch.length * 2, size + bytes));
  batch.copy(bigger, 0, 0, size);
  return bigger;
}

function send(id) {
  const list = lists.get(id);
  while (list && list.rows !== null && list.credit > 0) {
    // Rows come as texts and are written into one buffer per batch: a buffer per row would leave thousands
    // of small allocations behind for the collector, and the thread's memory grows with them.
    let batch = Buffer.allocUnsafeSlow(BATCH_BYTES + 32 * 1024);
    let rows = 0;
    let size = 0;
    let last = false;
    while (size < BATCH_BYTES) {
      const next = list.rows.next();
      if (next.done) {
        last = true;
        break;
      }
      const json = next.value[next.value.length - 1];
      // The comma and line break, then at most 3 bytes of UTF-8 per UTF-16 unit; counted exactly only when
      // that might not fit.
      const most = 2 + (typeof json === 'string' ? json.length * 3 : json.length);
      if (size + most > batch.length) batch = roomy(batch, size, 2 + Buffer.byteLength(json));
      size += (list.sent + rows > 0 ? NEXT_ROW : FIRST_ROW).copy(batch, size);
      size += typeof json === 'string' ? batch.write(json, size) : json.copy(batch, size);
      rows += 1;
    }
    list.credit -= 1;
    list.sent += rows;
    if (last) close(id);
    // The batch's memory moves to the main thread instead of being copied.
    parentPort.postMessage({ type: 'rows', list: id, bytes: batch.subarray(0, size), rows, last }, [
      batch.buffer,
    ]);
    if (last) return;
  }
}

parentPort.on('message', (message) => {
  const id = message.list;
  try {
    if (message.type === 'open') {
      close(id);
      const list = { connection: connection(), rows: null, credit: AHEAD, sent: 0 };
      lists.set(id, list);
      let chosen = message.whole;
      if (message.head) {
        // One read transaction for the head and the rows: both from the same snapshot.
        list.connection.db.exec('BEGIN');
        const row = statement(list.connection, message.head.sql, false).get(...message.head.params);
        parentPort.postMessage({ type: 'head', list: id, row });
        if (row?.delta === 1 && message.delta) chosen = message.delta;
      }
      list.rows = statement(list.connection, chosen.sql).iterate(...chosen.params);
      send(id);
    } else if (message.type === 'more') {
      const list = lists.get(id);
      if (list) {
        list.credit += 1;
        send(id);
      }
    } else if (message.type === 'stop') {
      close(id);
      parentPort.postMessage({ type: 'stopped', list: id });
    }
  } catch (error) {
    try {
      close(id);
    } catch {
      // The list's own failure is the one to report.
    }
    parentPort.postMessage({
      type: 'error',
      list: id,
      message: error instanceof Error ? error.message : String(error),
      code: error instanceof Error && 'code' in error ? String(error.code) : undefined,
    });
  }
});
