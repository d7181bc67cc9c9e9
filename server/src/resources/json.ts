import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { JsonRows } from '../db';

/**
 * A JSON answer as a list of UTF-8 pieces, joined once when sent: incident answers come out of SQLite as
 * bytes, and a list of 50,000 is too big to copy around more than once.
 */
export type JsonPieces = Buffer[];

const JSON_TYPE = 'application/json; charset=utf-8';
const COMMA = Buffer.from(',');

function joined(open: string, members: readonly JsonPieces[], close: string): JsonPieces {
  const pieces: JsonPieces = [Buffer.from(open)];
  members.forEach((member, index) => {
    if (index > 0) pieces.push(COMMA);
    // One push per piece: spreading a list's pieces into one call runs out of stack past ~60,000 of them.
    for (const piece of member) pieces.push(piece);
  });
  pieces.push(Buffer.from(close));
  return pieces;
}

export function bytes(json: Buffer): JsonPieces {
  return [json];
}

export function jsonArray(items: readonly JsonPieces[]): JsonPieces {
  return joined('[', items, ']');
}

/** A JSON object: `fields` are serialised here, `raw` members spliced in unchanged after them. */
export function jsonObject(
  fields: Record<string, unknown>,
  raw: Record<string, JsonPieces> = {},
): JsonPieces {
  const members = [
    ...Object.entries(fields).map(([key, value]) => [
      Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(value)}`),
    ]),
    ...Object.entries(raw).map(([key, member]) => [Buffer.from(`${JSON.stringify(key)}:`), ...member]),
  ];
  return joined('{', members, '}');
}

export function sendJson(reply: FastifyReply, body: JsonPieces): FastifyReply {
  return reply.type(JSON_TYPE).send(Buffer.concat(body));
}

// Long lists take turns with everything else the server does: one batch of one list per turn of the event
// loop, the requests that arrived meanwhile between two batches. Otherwise a small request waits behind a
// batch of every list being streamed, and a few fast clients of long lists would make it slow.
const turns: (() => void)[] = [];

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    turns.push(resolve);
    if (turns.length === 1) setImmediate(giveTurn);
  });
}

function giveTurn(): void {
  turns.shift()?.();
  // From inside a turn, setImmediate waits for the next one, after the I/O that came meanwhile.
  if (turns.length > 0) setImmediate(giveTurn);
}

const LIST_OPEN = Buffer.from('{"data":[');
const LIST_CLOSE = Buffer.from(']}');

/**
 * `{"data": [...]}`, the same bytes as `jsonObject({}, {data: jsonArray(rows)})`, written as the rows come.
 * The first batch is read before anything is sent, so a failure there still answers the usual JSON error. A
 * later one cannot change the status that has gone out: the connection is cut, so that the client sees a
 * broken answer rather than a shorter list that looks whole. `ended` is called once the read has ended, however
 * the answer ended; a failure of the first batch is thrown instead.
 */
export async function sendJsonList(
  reply: FastifyReply,
  rows: JsonRows,
  ended: () => void = () => {},
): Promise<FastifyReply> {
  const batches = rows[Symbol.asyncIterator]();
  const first = await batches.next();

  async function* body(): AsyncGenerator<Buffer> {
    if (first.done) {
      yield Buffer.concat([LIST_OPEN, LIST_CLOSE]);
      return;
    }
    try {
      yield Buffer.concat([LIST_OPEN, first.value.json]);
      for (let next = await batches.next(); !next.done; next = await batches.next()) {
        await nextTurn();
        // Joined by the engine already: sent as it came.
        yield next.value.json;
      }
      yield LIST_CLOSE;
    } catch (error) {
      reply.log.error({ err: error }, 'list failed after its first rows were sent');
      reply.raw.destroy();
    }
  }

  // One batch waits here at most: the reader's own batches ahead keep the socket fed, and every byte held
  // for a slow client is memory.
  const stream = Readable.from(body(), { objectMode: false, highWaterMark: 64 * 1024 });
  // However the answer ends (sent, client gone, never started), the read ends with it; `ended` once it has.
  stream.once('close', () => {
    Promise.resolve(batches.return?.())
      .catch((error: unknown) => reply.log.error({ err: error }, 'list read not closed'))
      .finally(ended);
  });
  return reply.type(JSON_TYPE).send(stream);
}
