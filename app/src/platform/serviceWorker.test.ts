/*
 * Checks the rule for where the app may keep itself offline, as a table of places. The rule takes
 * the place as a plain argument, so no browser or build state has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { keepsAppOffline, type ServiceWorkerPlace } from './serviceWorker';

const web: ServiceWorkerPlace = {
  production: true,
  native: false,
  protocol: 'https:',
  secureContext: true,
  supported: true,
};

describe('where the app keeps itself for starting offline', () => {
  it.each<[string, Partial<ServiceWorkerPlace>, boolean]>([
    ['a deployed web app', {}, true],
    ['the production build on loopback', { protocol: 'http:' }, true],
    ['the development server', { production: false }, false],
    ['the Android shell (https://localhost, its own files)', { native: true }, false],
    ['the iOS shell', { native: true, protocol: 'capacitor:' }, false],
    ['plain http on another host', { protocol: 'http:', secureContext: false }, false],
    ['a browser without service workers', { supported: false }, false],
  ])('%s', (_where, place, keeps) => {
    // The row's fields win over `web`: `{ protocol: 'http:' }` leaves `secureContext` true, so
    // loopback passes where plain http on another host does not.
    expect(keepsAppOffline({ ...web, ...place })).toBe(keeps);
  });
});
