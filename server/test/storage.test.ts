import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { hashPassword, verifyPassword } from '../src/password';
import { DEMO_ACCOUNTS, resetDemoPasswords, seedIfEmpty } from '../src/seed';
import { buildApp } from '../src/app';
import { createTestApp, DEMO_PASSWORD, login } from './helpers';

describe('what the database keeps', () => {
  it('stores neither tokens nor passwords in clear', async () => {
    const t = await createTestApp();
    try {
      const token = await login(t.app, 'admin@norvida.local');
      const dump = JSON.stringify([
        t.db.prepare('SELECT * FROM users').all(),
        t.db.prepare('SELECT * FROM tokens').all(),
      ]);
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(DEMO_PASSWORD);
      const digest = createHash('sha256').update(token).digest('hex');
      expect(t.db.prepare('SELECT token_hash FROM tokens').all()).toEqual([{ token_hash: digest }]);

      const hashes = t.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
      expect(hashes).toHaveLength(DEMO_ACCOUNTS.length);
      // a random salt per user
      expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length);
      for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$/);
    } finally {
      await t.close();
    }
  });
});

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const stored = await hashPassword('Çidade 123');
    expect(await verifyPassword('Çidade 123', stored)).toBe(true);
    expect(await verifyPassword('Çidade 124', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it.each([
    '',
    'plain-text',
    'scrypt$16384$8$1$$',
    'scrypt$3$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA',
    'bcrypt$x',
  ])('refuses the damaged hash %j instead of throwing', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('a database file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'norvida-db-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('uses WAL synced at every commit and foreign keys, and is seeded only once', async () => {
    const file = path.join(dir, 'norvida.sqlite');
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: an answered write is on disk, not only in the operating system's cache
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    expect(first.pragma('fullfsync', { simple: true })).toBe(1);
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(await seedIfEmpty(first, { demoPassword: 'primeira' })).toBe(true);
    first.close();

    const again = openDatabase(file);
    try {
      expect(await seedIfEmpty(again, { demoPassword: 'segunda' })).toBe(false);
      expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: DEMO_ACCOUNTS.length });
      expect(() =>
        again
          .prepare('INSERT INTO users (name, email, password_hash, role_id) VALUES (?, ?, ?, ?)')
          .run('x', 'x@x', 'h', 99),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      again.close();
    }
  });

  it('follows a new demo password on an existing database', async () => {
    const db = openDatabase(path.join(dir, 'norvida.sqlite'));
    const app = buildApp({ db, corsOrigins: [] });
    try {
      await seedIfEmpty(db, { demoPassword: 'antiga' });
      await resetDemoPasswords(db, 'nova-senha');
      for (const { email } of DEMO_ACCOUNTS)
        await expect(login(app, email, 'nova-senha')).resolves.toBeTruthy();
      await expect(login(app, 'admin@norvida.local', 'antiga')).rejects.toThrow(/422/);
    } finally {
      await app.close();
      db.close();
    }
  });
});
