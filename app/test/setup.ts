import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { testPlatform } from './platform';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
// A test that ran out of time goes on in the background after its own cleanup, and may render again (a
// second opening of the app); whatever it left is gone before the next test draws anything.
beforeEach(() => {
  cleanup();
});

setPlatform(testPlatform());

// Testing Library moves a fake clock only where it finds Jest's: under Vitest's its waits would wait on a
// clock nobody moves. With this it moves the clock as it polls, as under Jest.
(globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

// jsdom lays nothing out; scrolling lists get a phone-sized box so the virtual rows have rows to show.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.getAttribute('role') === 'list' ? 800 : 0;
  },
});
Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
  configurable: true,
  get(this: HTMLElement) {
    return this.getAttribute('role') === 'list' ? 390 : 0;
  },
});
