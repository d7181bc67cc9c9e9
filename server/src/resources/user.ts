import type { Queryable } from '../db';
import { listUserJson } from '../repositories/users';
import { bytes, type JsonPieces } from './json';

/** The answers of these users by id, built in one query (see USER_JSON for the shape). */
export async function userJsonById(db: Queryable, ids: Iterable<number>): Promise<Map<number, JsonPieces>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  return new Map((await listUserJson(db, unique)).map((row) => [row.id, bytes(row.json)] as const));
}

export async function userJson(db: Queryable, id: number): Promise<JsonPieces> {
  const json = (await userJsonById(db, [id])).get(id);
  if (json === undefined) throw new Error(`User ${id} not found`);
  return json;
}
