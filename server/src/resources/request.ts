/*
 * Turns request rows into JSON answers by splicing in the incident and the user as the database
 * rendered them, without parsing either.
 */
import type { Queryable } from '../db';
import { findRequest, type RequestRow } from '../repositories/requests';
import { incidentJsonById } from './incident';
import { jsonObject, type JsonPieces } from './json';
import { userJsonById } from './user';

/**
 * Requests with their whole incident and requester ({id, status, incident, user}), in the order of `rows`:
 * three queries however many rows.
 */
export async function requestJson(db: Queryable, rows: readonly RequestRow[]): Promise<JsonPieces[]> {
  if (rows.length === 0) return [];
  // Two requests may concern one incident, so its id is asked for once; `userJsonById` drops
  // repeated user ids itself.
  const incidents = await incidentJsonById(db, [...new Set(rows.map((row) => row.incident_id))]);
  const users = await userJsonById(
    db,
    rows.map((row) => row.user_id),
  );
  return rows.flatMap((row) => {
    const incident = incidents.get(row.incident_id);
    const user = users.get(row.user_id);
    // A row whose incident or user was not found is left out: three rows with one incident gone
    // give two answers.
    if (incident === undefined || user === undefined) return [];
    return [jsonObject({ id: row.id, status: row.status }, { incident, user })];
  });
}

export async function findRequestJson(db: Queryable, id: number): Promise<JsonPieces | undefined> {
  const row = await findRequest(db, id);
  // Undefined also when the request exists but its incident or user does not.
  return row ? (await requestJson(db, [row]))[0] : undefined;
}
