import { cachedStatement, type Db } from '../db';

export interface RequestRow {
  id: number;
  incident_id: number;
  user_id: number;
  status: string;
}

const COLUMNS = 'id, incident_id, user_id, status';

export function insertRequest(db: Db, request: Omit<RequestRow, 'id'>): number {
  const result = cachedStatement<Omit<RequestRow, 'id'>>(
    db,
    'INSERT INTO requests (incident_id, user_id, status) VALUES (@incident_id, @user_id, @status)',
  ).run(request);
  return Number(result.lastInsertRowid);
}

export function findRequest(db: Db, id: number): RequestRow | undefined {
  return cachedStatement<[number], RequestRow>(db, `SELECT ${COLUMNS} FROM requests WHERE id = ?`).get(id);
}

/** The user's first request on the incident (the one that decides whether the user may update it). */
export function findFirstRequestOf(db: Db, incidentId: number, userId: number): RequestRow | undefined {
  return cachedStatement<[number, number], RequestRow>(
    db,
    `SELECT ${COLUMNS} FROM requests WHERE incident_id = ? AND user_id = ? ORDER BY id LIMIT 1`,
  ).get(incidentId, userId);
}

export function updateRequestStatus(db: Db, id: number, status: string): void {
  cachedStatement<[string, number]>(
    db,
    "UPDATE requests SET status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  ).run(status, id);
}

/** Newest first. */
export function listRequestRows(db: Db): RequestRow[] {
  return cachedStatement<[], RequestRow>(db, `SELECT ${COLUMNS} FROM requests ORDER BY id DESC`).all();
}

/** Everyone who ever asked: the incident answers name them under "requests". */
export function listRequesterIds(db: Db): number[] {
  return cachedStatement<[], number>(db, 'SELECT DISTINCT user_id FROM requests ORDER BY user_id')
    .pluck()
    .all();
}
