import type { FastifyReply } from 'fastify';

/**
 * A JSON answer as a list of UTF-8 pieces, joined once when sent: incident answers come out of SQLite as
 * bytes, and a list of 50,000 is too big to copy around more than once.
 */
export type JsonPieces = Buffer[];

const COMMA = Buffer.from(',');

function joined(open: string, members: readonly JsonPieces[], close: string): JsonPieces {
  const pieces: JsonPieces = [Buffer.from(open)];
  members.forEach((member, index) => {
    if (index > 0) pieces.push(COMMA);
    pieces.push(...member);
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
  return reply.type('application/json; charset=utf-8').send(Buffer.concat(body));
}
