import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setPlatform } from '@/platform';
import { testPlatform } from './platform';

afterEach(() => cleanup());

setPlatform(testPlatform());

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
