import type { Clock } from '../clock';
import type { Database, Queryable } from '../db';

/** What failures are counted by (an e-mail, a client address), and how many it may have before it waits. */
export interface ThrottleKey {
  key: string;
  limit: number;
}

export interface ThrottleOptions {
  firstWaitMs: number;
  maxWaitMs: number;
  now: Clock;
}

/** Attempts begun on every key; `settle` must follow. */
export interface Attempt {
  keys: readonly ThrottleKey[];
  ids: readonly number[];
}

// A key quiet for this long (after its last failure or the end of its wait) starts again from zero.
const FORGET_AFTER_MS = 15 * 60_000;
// An attempt not settled by then belonged to a server that stopped while checking a password.
const STALE_ATTEMPT_MS = 60_000;

interface Row {
  failures: number;
  locked_until: number;
  forget_at: number;
}

// Rows are locked in key order, so that two logins never wait for each other's locks.
const inKeyOrder = (keys: readonly ThrottleKey[]) => [...keys].sort((a, b) => (a.key < b.key ? -1 : 1));

async function lockedRow(tx: Queryable, key: string): Promise<Row> {
  await tx.run('INSERT INTO login_throttle (key) VALUES (?) ON CONFLICT (key) DO NOTHING', [key]);
  const row = await tx.get<Row>(
    `SELECT failures, locked_until, forget_at FROM login_throttle WHERE key = ?${tx.dialect.forUpdate}`,
    [key],
  );
  if (!row) throw new Error(`login_throttle lost the row of ${key}`);
  return row;
}

/**
 * Failed logins per key, kept in the database so that every server behind one address counts the same
 * failures. Once a key's `limit` failures have accumulated, attempts wait `firstWaitMs`; every further
 * failure doubles the wait, up to `maxWaitMs`. Attempts in flight count as failures until they end, so a
 * burst in parallel, on one server or several, stops at the limit.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Database,
    private readonly options: ThrottleOptions,
  ) {}

  /** Begins an attempt on every key, or answers how many milliseconds to wait first (nothing begun). */
  begin(keys: readonly ThrottleKey[]): Promise<{ waitMs: number } | { attempt: Attempt }> {
    const now = this.options.now().getTime();
    return this.db.transaction(async (tx) => {
      let waitMs = 0;
      for (const { key, limit } of inKeyOrder(keys)) {
        const row = await lockedRow(tx, key);
        const pending =
          (
            await tx.get<{ n: number }>(
              'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND started_at > ?',
              [key, now - STALE_ATTEMPT_MS],
            )
          )?.n ?? 0;
        if (pending === 0 && now >= row.forget_at && (row.failures > 0 || row.locked_until > 0)) {
          await tx.run(
            'UPDATE login_throttle SET failures = 0, locked_until = 0, forget_at = 0 WHERE key = ?',
            [key],
          );
          Object.assign(row, { failures: 0, locked_until: 0 });
        }
        if (row.locked_until > now) waitMs = Math.max(waitMs, row.locked_until - now);
        // Past the limit (after a wait), attempts come one at a time.
        else if (pending >= Math.max(1, limit - row.failures)) waitMs = Math.max(waitMs, 1000);
      }
      if (waitMs > 0) return { waitMs };
      const ids: number[] = [];
      for (const { key } of keys) {
        const made = await tx.get<{ id: number }>(
          'INSERT INTO login_attempts (key, started_at) VALUES (?, ?) RETURNING id',
          [key, now],
        );
        ids.push((made as { id: number }).id);
      }
      return { attempt: { keys, ids } };
    });
  }

  /** Ends the attempt: a failure counts on every key; a success clears the keys of `clear`. */
  settle(attempt: Attempt, failed: boolean, clear: readonly string[] = []): Promise<void> {
    const now = this.options.now().getTime();
    const { firstWaitMs, maxWaitMs } = this.options;
    return this.db.transaction(async (tx) => {
      for (const id of attempt.ids) await tx.run('DELETE FROM login_attempts WHERE id = ?', [id]);
      for (const { key, limit } of inKeyOrder(attempt.keys)) {
        if (failed) {
          const row = await lockedRow(tx, key);
          const failures = row.failures + 1;
          const lockedUntil =
            failures >= limit
              ? now + Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(failures - limit, 30))
              : row.locked_until;
          await tx.run(
            'UPDATE login_throttle SET failures = ?, locked_until = ?, forget_at = ? WHERE key = ?',
            [failures, lockedUntil, Math.max(lockedUntil, now) + FORGET_AFTER_MS, key],
          );
        } else if (clear.includes(key)) {
          await tx.run(
            'UPDATE login_throttle SET failures = 0, locked_until = 0, forget_at = 0 WHERE key = ?',
            [key],
          );
        }
      }
    });
  }
}

/** Drops forgotten keys and the attempts of servers that stopped mid-check; any server may run it. */
export async function sweepLoginThrottle(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM login_attempts WHERE started_at <= ?', [now - STALE_ATTEMPT_MS]);
  await db.run(
    'DELETE FROM login_throttle WHERE forget_at <= ? AND key NOT IN (SELECT key FROM login_attempts)',
    [now],
  );
}
