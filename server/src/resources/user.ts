import type { Db } from '../db';
import { listUserJson } from '../repositories/users';
import { bytes, type JsonPieces } from './json';

/** The answers of these users by id, built in one query (see USER_JSON for the shape). */
export function userJsonById(db: Db, ids: Iterable<number>): Map<number, JsonPieces> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  return new Map(listUserJson(db, unique).map((row) => [row.id, bytes(row.json)] as const));
}

export function userJson(db: Db, id: number): JsonPieces {
  const json = userJsonById(db, [id]).get(id);
  if (json === undefined) throw new Error(`User ${id} not found`);
  return json;
}
