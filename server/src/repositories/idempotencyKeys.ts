import type { Queryable } from '../db';

export interface IdempotencyKeyRow {
  fingerprint: string;
  /** The request still running under the key; null once its answer is kept. */
  attempt: string | null;
  status: number | null;
  body: string | null;
  created_at: string;
}

// Times are ISO 8601 UTC texts from the server's clock, so they compare as texts.

/** Claims the key for `attempt`; false when the user already holds it (kept or running). */
export async function insertKey(
  q: Queryable,
  userId: number,
  key: string,
  fingerprint: string,
  attempt: string,
  at: string,
): Promise<boolean> {
  const changed = await q.run(
    `INSERT INTO idempotency_keys (user_id, key, fingerprint, attempt, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO NOTHING`,
    [userId, key, fingerprint, attempt, at],
  );
  return changed === 1;
}

export function findKey(q: Queryable, userId: number, key: string): Promise<IdempotencyKeyRow | undefined> {
  return q.get<IdempotencyKeyRow>(
    'SELECT fingerprint, attempt, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
    [userId, key],
  );
}

/** Hands a running key over from an abandoned attempt; false when another request took it first. */
export async function takeOverKey(
  q: Queryable,
  userId: number,
  key: string,
  abandoned: string,
  attempt: string,
  at: string,
): Promise<boolean> {
  const changed = await q.run(
    `UPDATE idempotency_keys SET attempt = ?, created_at = ?
      WHERE user_id = ? AND key = ? AND status IS NULL AND attempt = ?`,
    [attempt, at, userId, key, abandoned],
  );
  return changed === 1;
}

/** Keeps the answer of the attempt, if the key is still its own. */
export async function keepAnswer(
  q: Queryable,
  userId: number,
  key: string,
  attempt: string,
  status: number,
  body: string,
): Promise<boolean> {
  const changed = await q.run(
    `UPDATE idempotency_keys SET status = ?, body = ?, attempt = NULL
      WHERE user_id = ? AND key = ? AND attempt = ?`,
    [status, body, userId, key, attempt],
  );
  return changed === 1;
}

/** Frees the key of an attempt whose answer is not kept. */
export async function releaseKey(q: Queryable, userId: number, key: string, attempt: string): Promise<void> {
  await q.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND attempt = ?', [
    userId,
    key,
    attempt,
  ]);
}

export async function deleteExpiredKey(
  q: Queryable,
  userId: number,
  key: string,
  createdBefore: string,
): Promise<void> {
  await q.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at <= ?', [
    userId,
    key,
    createdBefore,
  ]);
}

/** Keys made before `createdBefore`; answers how many went. */
export function deleteExpiredKeys(q: Queryable, createdBefore: string): Promise<number> {
  return q.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [createdBefore]);
}
