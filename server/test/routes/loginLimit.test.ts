/*
 * Drives the login route through wrong and right passwords and reads from the answers when an
 * account or a client address must wait. Every test gets a fresh app whose time comes from
 * `clock`, so a wait passes by adding milliseconds to that variable. A wrong password answers 422
 * while attempts are still open, and 429 once a limit has been reached. Sequential attempts go
 * through `statuses`; the last test sends them in parallel instead.
 */
import { ACCOUNTS, createTestApp, DEMO_PASSWORD, loginAttempt, type TestApp } from '../helpers';

// Three failures per e-mail, six per address, a first wait of one minute, on a clock the tests move.
const LIMITS = { perEmail: 3, perAddress: 6, waitSeconds: 60 };

let t: TestApp;
let clock: number;
// A new app for each test keeps the failures of one from holding up the next, as most of them fail
// on the same account. `now` reads `clock` at each call, so later changes to it reach the running
// app.
beforeEach(async () => {
  clock = Date.parse('2025-06-01T12:00:00Z');
  t = await createTestApp(undefined, { demoIncidents: 0, loginLimits: LIMITS, now: () => new Date(clock) });
});
afterEach(() => t.close());

const wrong = (email: string = ACCOUNTS.agent, address?: string) =>
  loginAttempt(t.app, email, 'senha-errada', address);
const right = (email: string = ACCOUNTS.agent, address?: string) =>
  loginAttempt(t.app, email, DEMO_PASSWORD, address);
/**
 * Takes functions rather than promises, so that each attempt starts only after the one before it
 * was answered. Promises would already be running together.
 */
const statuses = async (attempts: (() => ReturnType<typeof wrong>)[]) => {
  const codes: number[] = [];
  for (const attempt of attempts) codes.push((await attempt()).statusCode);
  return codes;
};

describe('failed logins', () => {
  it('make the account wait once the limit is reached, with Retry-After and a message in Portuguese', async () => {
    expect(await statuses([() => wrong(), () => wrong(), () => wrong()])).toEqual([422, 422, 422]);

    // The right password does not help while the wait runs.
    const refused = await right();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refused.json()).toEqual({
      message: 'Muitas tentativas de login. Tente novamente em 60 segundos.',
    });

    // Other accounts from the same address are not held up.
    expect((await right(ACCOUNTS.nurse)).statusCode).toBe(200);

    // Half of the 60 seconds have passed, so 30 remain. The refused attempt above did not start
    // the wait again.
    clock += 30_000;
    expect((await right()).headers['retry-after']).toBe('30');
    clock += 30_000;
    expect((await right()).statusCode).toBe(200);
  });

  it('start again from zero after a success', async () => {
    await statuses([() => wrong(), () => wrong()]);
    expect((await right()).statusCode).toBe(200);
    // Without the reset, the first failure here would be the third in all, and the next attempt
    // would get 429.
    expect(await statuses([() => wrong(), () => wrong(), () => right()])).toEqual([422, 422, 200]);
  });

  it('double the wait with every failure after it', async () => {
    // The third failure sets 60 seconds, the fourth 120 and the fifth 240, which the message gives
    // as 4 minutes. Each further failure needs the clock moved past the running wait first, or it
    // would be refused with 429 and not be judged as a wrong password.
    await statuses([() => wrong(), () => wrong(), () => wrong()]);
    clock += 60_000;
    expect((await wrong()).statusCode).toBe(422);
    expect((await right()).headers['retry-after']).toBe('120');
    clock += 120_000;
    expect((await wrong()).statusCode).toBe(422);
    expect((await right()).json()).toEqual({
      message: 'Muitas tentativas de login. Tente novamente em 4 minutos.',
    });
  });

  it('count an e-mail that names no account the same way', async () => {
    const nobody = 'ninguem@norvida.local';
    expect(
      await statuses([() => wrong(nobody), () => wrong(nobody), () => wrong(nobody), () => wrong(nobody)]),
    ).toEqual([422, 422, 422, 429]);
  });

  it('count per client address too, with a higher bound', async () => {
    // Six different e-mails with one failure each stay below the account limit of three, so only
    // the address count can cause the 429 that follows.
    const emails = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => `${name}@norvida.local`);
    for (const email of emails) expect((await wrong(email, '10.0.0.7')).statusCode).toBe(422);
    expect((await right(ACCOUNTS.admin, '10.0.0.7')).statusCode).toBe(429);
    // Another address reaches the same account at once.
    expect((await right(ACCOUNTS.admin, '10.0.0.8')).statusCode).toBe(200);
  });

  it('count per forwarded address behind a trusted proxy, and only behind it', async () => {
    const behind = await createTestApp(undefined, {
      demoIncidents: 0,
      loginLimits: LIMITS,
      now: () => new Date(clock),
      trustProxy: ['10.0.0.1'],
    });
    try {
      const attempt = (email: string, remoteAddress: string, forwarded: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password: 'senha-errada' },
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
        });
      const emails = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => `${name}@norvida.local`);
      for (const email of emails)
        expect((await attempt(email, '10.0.0.1', '203.0.113.9')).statusCode).toBe(422);
      expect((await attempt('g@norvida.local', '10.0.0.1', '203.0.113.9')).statusCode).toBe(429);
      // Another client behind the same proxy is not held up.
      expect((await attempt('g@norvida.local', '10.0.0.1', '203.0.113.10')).statusCode).toBe(422);
      // A caller that is not the proxy cannot pick its address.
      for (const email of emails) await attempt(email, '192.0.2.7', `198.51.100.${email.charCodeAt(0)}`);
      expect((await attempt('h@norvida.local', '192.0.2.7', '198.51.100.1')).statusCode).toBe(429);
    } finally {
      // `afterEach` closes only `t`, so this second app has to be closed here, even when an
      // expectation fails.
      await behind.close();
    }
  });

  it('stop a burst in parallel at the limit', async () => {
    // The ten attempts overlap, so a limit that is checked first and counted later would let more
    // than three through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => wrong()));
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([422, 422, 422, 429, 429, 429, 429, 429, 429, 429]);
  });
});
