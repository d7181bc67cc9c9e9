import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';
import {
  deleteExpiredKey,
  deleteExpiredKeys,
  findKey,
  insertKey,
  keepAnswer,
  releaseKey,
  takeOverKey,
} from '../repositories/idempotencyKeys';

/** How long the answer of a key is replayed. */
export const KEEP_MS = 7 * 86_400_000;
// A request still running after this long belonged to a server that stopped in the middle of it; a retry
// may then run in its place. No save takes near that long, and the app gives up on one after 20 s.
export const ABANDONED_AFTER_MS = 60_000;

/** A key held by a request that runs now; settle it with its answer. */
export interface HeldKey {
  userId: number;
  key: string;
  attempt: string;
}

export type Claim =
  /** The first request under the key (or the retry of an abandoned one): run it. */
  | { kind: 'run'; held: HeldKey }
  /** The key's kept answer. */
  | { kind: 'replay'; status: number; body: string }
  /** The first request is still running. */
  | { kind: 'running' }
  /** The key was used with another request. */
  | { kind: 'reused' };

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Claims a user's key for a request (`fingerprint` names its route and body). The key is unique in the
 * database, so that of several requests at once, on one server or several, exactly one runs.
 */
export async function claimKey(
  db: Queryable,
  now: number,
  userId: number,
  key: string,
  fingerprint: string,
): Promise<Claim> {
  await deleteExpiredKey(db, userId, key, iso(now - KEEP_MS));
  // A key freed or taken over between two statements is looked at again; a third loss means it is busy.
  for (let round = 0; round < 3; round++) {
    const attempt = randomUUID();
    if (await insertKey(db, userId, key, fingerprint, attempt, iso(now))) {
      return { kind: 'run', held: { userId, key, attempt } };
    }
    const row = await findKey(db, userId, key);
    if (!row) continue;
    if (row.fingerprint !== fingerprint) return { kind: 'reused' };
    if (row.status !== null) return { kind: 'replay', status: row.status, body: row.body ?? '' };
    if (row.attempt === null || Date.parse(row.created_at) > now - ABANDONED_AFTER_MS) {
      return { kind: 'running' };
    }
    if (await takeOverKey(db, userId, key, row.attempt, attempt, iso(now))) {
      return { kind: 'run', held: { userId, key, attempt } };
    }
  }
  return { kind: 'running' };
}

/**
 * Keeps the answer of a held key, or frees the key when `answer` is null (an answer a retry must not get
 * back). False when the key was no longer the request's own: another took it over as abandoned.
 */
export async function settleKey(
  db: Queryable,
  { userId, key, attempt }: HeldKey,
  answer: { status: number; body: string } | null,
): Promise<boolean> {
  if (answer === null) {
    await releaseKey(db, userId, key, attempt);
    return true;
  }
  return keepAnswer(db, userId, key, attempt, answer.status, answer.body);
}

/** Deletes the keys older than KEEP_MS; answers how many. Any server may run it, as often as it likes. */
export function sweepIdempotencyKeys(db: Queryable, now: number): Promise<number> {
  return deleteExpiredKeys(db, iso(now - KEEP_MS));
}
