import type { Queryable } from '../db';
import { perDialect } from '../database/dialect';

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
export async function insertToken(
  q: Queryable,
  userId: number,
  tokenHash: string,
  at: string,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?) RETURNING id',
    [userId, tokenHash, at, at],
  );
  return (row as { id: number }).id;
}

const FIND_SESSION = perDialect(
  (dialect) =>
    `SELECT t.id AS token_id, t.last_used_at, u.id AS user_id, u.name, u.email, u.role_id,
            (SELECT ${dialect.textList('g.name')}
               FROM role_permission_groups rg JOIN permission_groups g ON g.id = rg.permission_group_id
              WHERE rg.role_id = u.role_id) AS permission_groups
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.last_used_at > ?`,
);

export function findSession(
  q: Queryable,
  tokenHash: string,
  usedAfter: string,
): Promise<SessionRow | undefined> {
  return q.get<SessionRow>(FIND_SESSION(q.dialect), [tokenHash, usedAfter]);
}

export async function touchToken(q: Queryable, id: number, at: string): Promise<void> {
  await q.run('UPDATE tokens SET last_used_at = ? WHERE id = ?', [at, id]);
}

export async function revokeToken(q: Queryable, id: number, at: string): Promise<void> {
  await q.run('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [at, id]);
}

/** Revoked tokens and those unused since `usedBefore`; answers how many went. */
export function deleteStaleTokens(q: Queryable, usedBefore: string): Promise<number> {
  return q.run('DELETE FROM tokens WHERE revoked_at IS NOT NULL OR last_used_at <= ?', [usedBefore]);
}
