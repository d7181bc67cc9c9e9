/*
 * Stores the requests users make on incidents, finds them by id or by incident and user, and
 * changes their status. Incident and user are set on insert; the update here leaves both alone.
 */
import type { Queryable } from '../db';

export interface RequestRow {
  id: number;
  incident_id: number;
  user_id: number;
  status: string;
}

const COLUMNS = 'id, incident_id, user_id, status';

export async function insertRequest(q: Queryable, request: Omit<RequestRow, 'id'>): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO requests (incident_id, user_id, status) VALUES (?, ?, ?) RETURNING id',
    [request.incident_id, request.user_id, request.status],
  );
  return (row as { id: number }).id;
}

export function findRequest(q: Queryable, id: number): Promise<RequestRow | undefined> {
  return q.get<RequestRow>(`SELECT ${COLUMNS} FROM requests WHERE id = ?`, [id]);
}

/** The request, its row locked until the transaction ends. */
export function findRequestForUpdate(q: Queryable, id: number): Promise<RequestRow | undefined> {
  // The lock only helps inside a transaction that also makes the change: read here, decide, then
  // call updateRequestStatus on the same `q`.
  return q.get<RequestRow>(`SELECT ${COLUMNS} FROM requests WHERE id = ?${q.dialect.forUpdate}`, [id]);
}

/** The user's first request on the incident (the one that decides whether the user may update it). */
export function findFirstRequestOf(
  q: Queryable,
  incidentId: number,
  userId: number,
): Promise<RequestRow | undefined> {
  // The lowest id wins whatever the statuses: with requests 4 and 9, the answer is 4.
  return q.get<RequestRow>(
    `SELECT ${COLUMNS} FROM requests WHERE incident_id = ? AND user_id = ? ORDER BY id LIMIT 1`,
    [incidentId, userId],
  );
}

export async function updateRequestStatus(q: Queryable, id: number, status: string): Promise<void> {
  // An id that matches no row changes nothing and raises no error, so callers check existence
  // first if it matters.
  await q.run('UPDATE requests SET status = ?, updated_at = ? WHERE id = ?', [
    status,
    new Date().toISOString(),
    id,
  ]);
}
