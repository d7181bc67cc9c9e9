/*
 * Checks how long login tokens live and that guarded routes refuse them afterwards. Time comes
 * from `clock`, which the tests share and only move forward, so tokens of earlier tests have
 * expired by the time the last one counts what is left. A hook collects the routes with their
 * guards while the app is built, which lets one test walk through them without a list kept by
 * hand.
 */
import type { Guard } from '../../src/plugins/auth';
import { ACCOUNTS, bearer, createTestApp, login, type TestApp } from '../helpers';

const HOUR = 3_600_000;

let t: TestApp;
let clock: number;
const routes: { method: string; url: string; guard: Guard['kind'] | 'none' }[] = [];
beforeAll(async () => {
  clock = Date.parse('2025-06-01T12:00:00Z');
  t = await createTestApp(
    (app) => {
      // The hook sees only routes registered after it, so it has to be added before them.
      app.addHook('onRoute', (route) => {
        // `route.method` is either one text or an array; wrapping and flattening gives an array in
        // both cases.
        for (const method of [route.method].flat()) {
          routes.push({ method, url: route.url, guard: route.config?.guard?.kind ?? 'none' });
        }
      });
    },
    { demoIncidents: 0, tokenLifetimeDays: 1, now: () => new Date(clock) },
  );
});
afterAll(() => t.close());

const me = (token: string) => t.app.inject({ url: '/api/auth/user', headers: bearer(token) });

describe('tokens', () => {
  it('expire after the lifetime without use, while one in use lives on', async () => {
    const used = await login(t.app, ACCOUNTS.agent);
    const idle = await login(t.app, ACCOUNTS.agent);

    // With a lifetime of 24 hours, the use at hour 23 renews `used`. At hour 25 `idle` has gone 25
    // hours without use, but `used` only 2.
    clock += 23 * HOUR;
    expect((await me(used)).statusCode).toBe(200);
    clock += 2 * HOUR;
    const expired = await me(idle);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: 'Não autenticado.' });
    expect((await me(used)).statusCode).toBe(200);

    // The last use was the check just above, so one millisecond over 24 hours is enough.
    clock += 24 * HOUR + 1;
    expect((await me(used)).statusCode).toBe(401);
  });

  it('are refused by every route once expired', async () => {
    const token = await login(t.app, ACCOUNTS.admin);
    clock += 25 * HOUR;
    const guarded = routes.filter((route) => route.guard === 'user');
    // every /api route but the login and the zip-code lookup (which has its own token), HEAD included
    expect(guarded.length).toBeGreaterThanOrEqual(17);
    const others = routes.filter((route) => route.guard !== 'user' && route.url !== '*');
    // Trailing slashes are cut and the set drops duplicates, so several methods on one address
    // count once. A new route without the user guard would show up here.
    expect(new Set(others.map((route) => route.url.replace(/\/$/, '')))).toEqual(
      new Set(['/api/auth/login', '/api/address']),
    );
    for (const { method, url } of guarded) {
      const response = await t.app.inject({
        method: method as 'GET',
        url: url.replace(':id', '1'),
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
      });
      // Method and address are part of the comparison so that a failure names the route.
      expect([method, url, response.statusCode]).toEqual([method, url, 401]);
      // An answer to HEAD has no body to parse.
      if (method !== 'HEAD') expect(response.json()).toEqual({ message: 'Não autenticado.' });
    }
  });

  it('are deleted from time to time once expired or ended', async () => {
    await login(t.app, ACCOUNTS.nurse);
    const ended = await login(t.app, ACCOUNTS.nurse);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(ended) });
    clock += 25 * HOUR;
    // This login comes after the clock moved, so it is the only token still valid. The first one
    // has expired and `ended` was logged out, which leaves a count of 1.
    const live = await login(t.app, ACCOUNTS.nurse);

    await t.app.sessions.sweep();
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 1 });
    expect((await me(live)).statusCode).toBe(200);
  });
});
