import type { Db } from '../db';
import { findRequest, listRequestRows, type RequestRow } from '../repositories/requests';
import { incidentJsonById } from './incident';
import { jsonArray, jsonObject, type JsonPieces } from './json';
import { userJsonById } from './user';

/**
 * Requests with their whole incident and requester ({id, status, incident, user}), in the order of `rows`:
 * three queries however many rows.
 */
export function requestJson(db: Db, rows: readonly RequestRow[]): JsonPieces[] {
  if (rows.length === 0) return [];
  const incidents = incidentJsonById(db, [...new Set(rows.map((row) => row.incident_id))]);
  const users = userJsonById(
    db,
    rows.map((row) => row.user_id),
  );
  return rows.flatMap((row) => {
    const incident = incidents.get(row.incident_id);
    const user = users.get(row.user_id);
    if (incident === undefined || user === undefined) return [];
    return [jsonObject({ id: row.id, status: row.status }, { incident, user })];
  });
}

export function findRequestJson(db: Db, id: number): JsonPieces | undefined {
  const row = findRequest(db, id);
  return row ? requestJson(db, [row])[0] : undefined;
}

/** `{"data": [Request]}`, newest first. */
export function requestList(db: Db): JsonPieces {
  return jsonObject({}, { data: jsonArray(requestJson(db, listRequestRows(db))) });
}
