import { cachedStatement, type Db } from '../db';

/** A live token with its user and the names of the user's permission groups. */
export interface SessionRow {
  token_id: number;
  last_used_at: string;
  user_id: number;
  name: string;
  email: string;
  role_id: number;
  /** JSON array of names. */
  permission_groups: string;
}

// Times are ISO 8601 UTC texts from the server's clock, so they compare as texts.
export function insertToken(db: Db, userId: number, tokenHash: string, at: string): number {
  const result = cachedStatement<[number, string, string, string]>(
    db,
    'INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(userId, tokenHash, at, at);
  return Number(result.lastInsertRowid);
}

export function findSession(db: Db, tokenHash: string, usedAfter: string): SessionRow | undefined {
  return cachedStatement<[string, string], SessionRow>(
    db,
    `SELECT t.id AS token_id, t.last_used_at, u.id AS user_id, u.name, u.email, u.role_id,
            (SELECT json_group_array(g.name)
               FROM role_permission_groups rg JOIN permission_groups g ON g.id = rg.permission_group_id
              WHERE rg.role_id = u.role_id) AS permission_groups
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.last_used_at > ?`,
  ).get(tokenHash, usedAfter);
}

export function touchToken(db: Db, id: number, at: string): void {
  cachedStatement<[string, number]>(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?').run(at, id);
}

export function revokeToken(db: Db, id: number, at: string): void {
  cachedStatement<[string, number]>(
    db,
    'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  ).run(at, id);
}

/** Revoked tokens and those unused since `usedBefore`; answers how many went. */
export function deleteStaleTokens(db: Db, usedBefore: string): number {
  return cachedStatement<[string]>(
    db,
    'DELETE FROM tokens WHERE revoked_at IS NOT NULL OR last_used_at <= ?',
  ).run(usedBefore).changes;
}
