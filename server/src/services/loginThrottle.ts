import type { Clock } from '../clock';

interface Entry {
  failures: number;
  /** Attempts whose password is being checked right now: a burst in parallel counts before it ends. */
  pending: number;
  lockedUntil: number;
  forgetAt: number;
}

export interface ThrottleOptions {
  /** Failures allowed before the first wait. */
  limit: number;
  firstWaitMs: number;
  maxWaitMs: number;
  now: Clock;
}

// A key quiet for this long (after its last failure or the end of its wait) starts again from zero.
const FORGET_AFTER_MS = 15 * 60_000;
// Past this many keys, the forgotten ones are dropped; past twice as many, the oldest too.
const PRUNE_AT = 10_000;

/**
 * Failed logins per key (an e-mail, a client address). Once `limit` failures have accumulated, attempts
 * wait `firstWaitMs`; every further failure doubles the wait, up to `maxWaitMs`.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions) {}

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.pending === 0 && now >= entry.forgetAt) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds before `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.options.now().getTime();
    const entry = this.entry(key, now);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    // Attempts in flight count as failures until they end: a burst in parallel stops at the limit, and once
    // past it (after a wait) attempts come one at a time.
    const room = Math.max(1, this.options.limit - entry.failures);
    return entry.pending >= room ? 1000 : 0;
  }

  /** An attempt begins; `settle` must follow it. */
  begin(key: string): void {
    const now = this.options.now().getTime();
    const entry = this.entry(key, now) ?? { failures: 0, pending: 0, lockedUntil: 0, forgetAt: 0 };
    entry.pending += 1;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.prune(now);
  }

  settle(key: string, failed: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    const now = this.options.now().getTime();
    if (failed) {
      entry.failures += 1;
      const { limit, firstWaitMs, maxWaitMs } = this.options;
      if (entry.failures >= limit) {
        const wait = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(entry.failures - limit, 30));
        entry.lockedUntil = now + wait;
      }
      entry.forgetAt = Math.max(entry.lockedUntil, now) + FORGET_AFTER_MS;
    } else if (entry.failures === 0 && entry.pending === 0) {
      this.entries.delete(key);
    }
  }

  /** A success: the key starts again from zero. */
  clear(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.pending > 0) Object.assign(entry, { failures: 0, lockedUntil: 0, forgetAt: 0 });
    else this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size <= PRUNE_AT) return;
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && now >= entry.forgetAt) this.entries.delete(key);
    }
    // Still too many (a flood of new keys): the least recently tried go first.
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= 2 * PRUNE_AT) break;
      if (entry.pending === 0) this.entries.delete(key);
    }
  }
}
