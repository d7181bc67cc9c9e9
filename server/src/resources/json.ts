import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { JsonBatch, ListHead, ListPart } from '../database/types';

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
export const LIST_CLOSE = Buffer.from('\n]}');

/** How a list's answer ends, and the headers it carries, from what its head read. */
export interface ListEnding {
  headers: Record<string, string>;
  /** After the last row: `\n]}`, or `\n],"removed":[…]}` for a delta. */
  close: Buffer;
}

/** The close of a delta, whose removed ids come as a JSON list from the database. */
export function deltaClose(removed: string): Buffer {
  return Buffer.from(`\n],"removed":${removed}}`);
}

/**
 * `{"data": [...]}`, one row a line (see JsonBatch), written as the rows come. The first batch is read before
 * anything is sent, so a failure there still answers the usual JSON error. A later one cannot change the status
 * that has gone out: the connection is cut, so that the client sees a broken answer rather than a shorter list
 * that looks whole. A list read with a head gives it to `ending` first, for the answer's headers and close.
 * `ended` is called once the read has ended, however the answer ended; a failure of the first batch is thrown
 * instead.
 */
export async function sendJsonList(
  reply: FastifyReply,
  rows: AsyncIterable<ListPart>,
  {
    ended = () => {},
    ending = () => ({ headers: {}, close: LIST_CLOSE }),
    paused = () => {},
  }: {
    ended?: () => void;
    ending?: (head: ListHead) => ListEnding;
    /** Told when the writing starts to wait for the client (true) and when it goes on (false). */
    paused?: (waiting: boolean) => void;
  } = {},
): Promise<FastifyReply> {
  const batches = rows[Symbol.asyncIterator]();
  let close: Buffer = LIST_CLOSE;
  let first = await batches.next();
  if (!first.done && 'head' in first.value) {
    try {
      const end = ending(first.value.head);
      reply.headers(end.headers);
      close = end.close;
      first = await batches.next();
    } catch (error) {
      // The read has not failed by itself: it is still open.
      await batches.return?.();
      throw error;
    }
  }

  async function* body(): AsyncGenerator<Buffer> {
    if (first.done) {
      yield Buffer.concat([LIST_OPEN, close]);
      return;
    }
    try {
      yield Buffer.concat([LIST_OPEN, (first.value as JsonBatch).json]);
      for (let next = await batches.next(); !next.done; next = await batches.next()) {
        await nextTurn();
        // Joined by the engine already: sent as it came.
        if (!('head' in next.value)) yield next.value.json;
      }
      yield close;
    } catch (error) {
      reply.log.error({ err: error }, 'list failed after its first rows were sent');
      reply.raw.destroy();
    }
  }

  // One batch waits here at most: the reader's own batches ahead keep the socket fed, and every byte held
  // for a slow client is memory.
  const stream = Readable.from(body(), { objectMode: false, highWaterMark: 64 * 1024 });
  // The pipe to the socket pauses the stream when the socket holds more than it should, and resumes it on drain.
  stream.on('pause', () => paused(true));
  stream.on('resume', () => paused(false));
  // However the answer ends (sent, client gone, never started), the read ends with it; `ended` once it has.
  stream.once('close', () => {
    Promise.resolve(batches.return?.())
      .catch((error: unknown) => reply.log.error({ err: error }, 'list read not closed'))
      .finally(ended);
  });
  return reply.type(JSON_TYPE).send(stream);
}
