/** The clock the sender waits on: the real one in the app, one a test moves by hand. */
export interface SenderClock {
  now(): number;
  /** Runs the action after ms; answers its cancel. */
  after(ms: number, action: () => void): () => void;
}

export const systemSenderClock: SenderClock = {
  now: () => Date.now(),
  after(ms, action) {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
};

/** While items wait, a send is tried this often; each failure in a row doubles it, up to the cap. */
export const RETRY_BASE_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The wait before the next try after this many failures in a row: 30 s, 1 min, 2 min, 4 min, then 5 min. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}

// When the next try is due. A reconnection or a return to the foreground tries at once, whatever is due.
export class RetrySchedule {
  private failures = 0;
  private lastTry: number;

  constructor(private readonly clock: SenderClock) {
    this.lastTry = clock.now();
  }

  failed(): void {
    this.failures++;
    this.lastTry = this.clock.now();
  }

  succeeded(): void {
    this.failures = 0;
    this.lastTry = this.clock.now();
  }

  /** How long from now until the next try. */
  wait(): number {
    return Math.max(0, this.lastTry + retryDelay(this.failures) - this.clock.now());
  }
}
