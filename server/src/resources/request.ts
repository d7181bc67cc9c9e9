import type { Db } from '../db';
import type { RequestRow } from '../repositories/requests';
import { incidentJson } from './incident';
import { bytes, jsonObject, type JsonPieces } from './json';
import { userResources } from './user';

/** Requests with their whole incident and requester ({id, status, incident, user}), in the order of `rows`. */
export function requestJson(db: Db, rows: readonly RequestRow[]): JsonPieces[] {
  if (rows.length === 0) return [];
  const user = userResources(db);
  const ids = [...new Set(rows.map((row) => row.incident_id))];
  const incidents = new Map(
    incidentJson(db, { ids }, undefined, user).map((row) => [row.id, row.json] as const),
  );
  return rows.flatMap((row) => {
    const incident = incidents.get(row.incident_id);
    if (incident === undefined) return [];
    const requester = bytes(Buffer.from(JSON.stringify(user(row.user_id))));
    return [jsonObject({ id: row.id, status: row.status }, { incident: bytes(incident), user: requester })];
  });
}
