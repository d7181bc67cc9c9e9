import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * From here on the app's own delays (a message's seconds, the leave after a success, a draft's pause) wait
 * for the test to move the clock, so a check that something has not happened yet means it, on any machine.
 * The rest of the page (rendering, requests answered by the fakes) runs as usual. A test that also fixes
 * today passes it here, as this replaces any fake clock set before.
 */
export function appTimers({ today }: { today?: Date } = {}) {
  vi.useFakeTimers(
    today
      ? { toFake: ['setTimeout', 'clearTimeout', 'Date'], now: today }
      : { toFake: ['setTimeout', 'clearTimeout'] },
  );
}

/** Moves the app's clock on, running what falls due and what React does in answer. */
export const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A message's three seconds, then the snack bar's way out, which starts once it has closed. */
export async function messageOver() {
  await pass(3000);
  await pass(500);
}
