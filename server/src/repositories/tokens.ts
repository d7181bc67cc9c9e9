import type { Db } from '../db';

export interface TokenRow {
  id: number;
  user_id: number;
}

export function insertToken(db: Db, userId: number, tokenHash: string): number {
  const result = db
    .prepare<[number, string]>('INSERT INTO tokens (user_id, token_hash) VALUES (?, ?)')
    .run(userId, tokenHash);
  return Number(result.lastInsertRowid);
}

export function findActiveToken(db: Db, tokenHash: string): TokenRow | undefined {
  return db
    .prepare<[string], TokenRow>('SELECT id, user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash);
}

export function revokeToken(db: Db, id: number): void {
  db.prepare<[number]>(
    "UPDATE tokens SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND revoked_at IS NULL",
  ).run(id);
}
