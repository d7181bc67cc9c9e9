// Reads long lists off the server's main thread, one at a time, on a read-only connection of its own: SQLite
// runs synchronously, and a list of 100,000 cases takes seconds of it. Messages (see sqliteRows.ts):
//   in:  {type: 'open', sql, params} · {type: 'more'} · {type: 'stop'}
//   out: {type: 'rows', bytes, ends, last} · {type: 'error', message, code} · {type: 'stopped'}
// A batch holds whole rows, each row's last column (its JSON) one after another in `bytes`, `ends` giving where each
// ends. At most AHEAD batches go out before the reader asks for more, so a slow client holds back the read.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// About 140 incidents: a few milliseconds of SQLite, one write to the socket.
const BATCH_BYTES = 256 * 1024;
const AHEAD = 4;

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const statements = new Map();
let rows = null;
let credit = 0;

function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql).raw(true)));
  return prepared;
}

function close() {
  rows?.return();
  rows = null;
}

function send() {
  while (rows !== null && credit > 0) {
    const parts = [];
    const ends = [];
    let size = 0;
    let last = false;
    while (size < BATCH_BYTES) {
      const next = rows.next();
      if (next.done) {
        rows = null;
        last = true;
        break;
      }
      const json = next.value[next.value.length - 1];
      parts.push(json);
      size += json.length;
      ends.push(size);
    }
    const bytes = Buffer.concat(parts, size);
    credit -= 1;
    // A batch in a memory of its own moves to the main thread instead of being copied.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    parentPort.postMessage({ type: 'rows', bytes, ends, last }, own ? [bytes.buffer] : []);
  }
}

parentPort.on('message', (message) => {
  try {
    if (message.type === 'open') {
      close();
      credit = AHEAD;
      rows = statement(message.sql).iterate(...message.params);
      send();
    } else if (message.type === 'more') {
      credit += 1;
      send();
    } else if (message.type === 'stop') {
      close();
      parentPort.postMessage({ type: 'stopped' });
    }
  } catch (error) {
    close();
    parentPort.postMessage({
      type: 'error',
      message: error instanceof Error ? error.message : String(error),
      code: error instanceof Error && 'code' in error ? String(error.code) : undefined,
    });
  }
});
