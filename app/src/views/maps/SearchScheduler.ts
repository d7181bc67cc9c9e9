import type { Delay } from '@/views/common/screen/useScreen';

/**
 * Type-ahead pacing: a search starts once typing pauses, searches never overlap, and at most one more
 * waits behind the running one (it reads the text when it starts, so it always searches the latest).
 */

export class SearchScheduler {
  private cancelPause: (() => void) | null = null;
  private running = false;
  private queued = false;
  private disposed = false;

  constructor(
    private readonly run: () => Promise<void>,
    private readonly delay: Delay,
    private readonly pauseMs = 300,
  ) {}

  /** The text changed: the pause starts again. */
  changed(): void {
    this.clearTimer();
    this.cancelPause = this.delay(this.pauseMs, () => {
      this.cancelPause = null;
      this.trigger();
    });
  }

  /** Search without waiting for a pause (the field got the focus). */
  now(): void {
    this.trigger();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private trigger(): void {
    if (this.disposed) return;
    if (this.running) {
      this.queued = true;
      return;
    }
    void this.start();
  }

  private async start(): Promise<void> {
    this.running = true;
    try {
      await this.run();
    } catch {
      // the search reports its own failures; pacing must go on regardless
    } finally {
      this.running = false;
      if (this.queued && !this.disposed) {
        this.queued = false;
        void this.start();
      }
    }
  }

  private clearTimer(): void {
    this.cancelPause?.();
    this.cancelPause = null;
  }
}
