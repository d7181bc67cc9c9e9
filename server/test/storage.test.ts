/*
 * Checks what is kept in the database and how it behaves when reopened or shared: hashed secrets,
 * durable settings, seeding that happens once, and transactions that wait for each other. The
 * tests of a database each get a location of their own, opened once or several times and removed
 * afterwards. Those on passwords call the hashing functions directly, without a database.
 */
import { createHash } from 'node:crypto';
import type { SqliteDatabase } from '../src/database/sqlite';
import type { Queryable } from '../src/db';
import { hashPassword, verifyPassword } from '../src/password';
import { DEMO_ACCOUNTS, resetDemoPasswords, seedIfEmpty } from '../src/seed';
import { buildApp } from '../src/app';
import { newLocation, ON_POSTGRES, openLocation, type TestLocation } from './database';
import { createTestApp, DEMO_PASSWORD, login } from './helpers';

describe('what the database keeps', () => {
  it('stores neither tokens nor passwords in clear', async () => {
    const t = await createTestApp();
    try {
      const token = await login(t.app, 'admin@norvida.local');
      // Whole rows are dumped as text, so a secret stored in any column of the two tables would be
      // found.
      const dump = JSON.stringify([
        await t.db.all('SELECT * FROM users'),
        await t.db.all('SELECT * FROM tokens'),
      ]);
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(DEMO_PASSWORD);
      const digest = createHash('sha256').update(token).digest('hex');
      // One login on a new database leaves one row, holding the token's SHA-256 in hex.
      expect(await t.db.all('SELECT token_hash FROM tokens')).toEqual([{ token_hash: digest }]);

      const hashes = await t.db.all<{ password_hash: string }>('SELECT password_hash FROM users');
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
    // A stored value that cannot be read has to count as a wrong password; an exception would turn
    // a login into a server error.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('a database', () => {
  let location: TestLocation;
  beforeEach(async () => {
    // A file lets a test open the same database again, or several times at once.
    location = await newLocation({ file: true });
  });
  afterEach(() => location.remove());

  it.skipIf(ON_POSTGRES)('file uses WAL synced at every commit and foreign keys', async () => {
    const db = (await openLocation(location)) as SqliteDatabase;
    try {
      expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: an answered write is on disk, not only in the operating system's cache
      expect(db.connection.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.connection.pragma('fullfsync', { simple: true })).toBe(1);
      expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await db.close();
    }
  });

  it('is seeded only once, and keeps its foreign keys', async () => {
    const first = await openLocation(location);
    expect(await seedIfEmpty(first, { demoPassword: 'primeira' })).toBe(true);
    await first.close();

    const again = await openLocation(location);
    try {
      // The accounts already exist, so the second call reports false and does not add to them.
      expect(await seedIfEmpty(again, { demoPassword: 'segunda' })).toBe(false);
      expect(await again.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: DEMO_ACCOUNTS.length });
      // No role has the id 99, so the insert must fail on a connection opened to an existing
      // database too.
      await expect(
        again.run('INSERT INTO users (name, email, password_hash, role_id) VALUES (?, ?, ?, ?)', [
          'x',
          'x@x',
          'h',
          99,
        ]),
      ).rejects.toThrow(/FOREIGN KEY|foreign key/);
    } finally {
      await again.close();
    }
  });

  it('is seeded once by servers that start on it together', async () => {
    const servers = await Promise.all([
      openLocation(location),
      openLocation(location),
      openLocation(location),
    ]);
    try {
      const seeded = await Promise.all(servers.map((db) => seedIfEmpty(db, { demoPassword: 'juntos' })));
      // Each call tells whether it did the seeding, and one of the three may say so. The counts
      // below show that the others added nothing: 40 cases, not 120.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await servers[0]?.get('SELECT COUNT(*) AS n FROM roles')).toEqual({ n: 5 });
      expect(await servers[0]?.get('SELECT COUNT(*) AS n FROM incidents')).toEqual({ n: 40 });
    } finally {
      await Promise.all(servers.map((db) => db.close()));
    }
  });

  it('runs transactions that wait for the same one each whole, and a plain write beside them', async () => {
    const db = await openLocation(location);
    try {
      await db.run('CREATE TABLE scratch (n INTEGER NOT NULL)');
      // A Promise runs its executor at once, so release and begun already hold the real functions
      // when they are first called.
      let release = (): void => {};
      const held = new Promise<void>((done) => (release = done));
      let begun = (): void => {};
      const started = new Promise<void>((done) => (begun = done));
      const insert = (q: Queryable, n: number) => q.run('INSERT INTO scratch (n) VALUES (?)', [n]);
      // Inserts its row, reports that it has begun, then stays open until release is called.
      const first = db.transaction(async (tx) => {
        await insert(tx, 1);
        begun();
        await held;
      });
      // Without this wait, one of the others could start before the first transaction and find
      // nothing to wait for.
      await started;
      // These all wait for the first; its end wakes them together.
      const waiting = [
        db.transaction(async (tx) => void (await insert(tx, 2))),
        insert(db, 3),
        db.transaction(async (tx) => {
          // The row goes in before the error, so the test shows that the rollback removes it.
          await insert(tx, 4);
          throw new Error('refused');
        }),
        db.transaction(async (tx) => void (await insert(tx, 5))),
      ];
      // Comes after the others have been started; released earlier, the first could finish before
      // they had to wait.
      release();
      // The outcomes keep the order of the list, with first at index 0, so index 3 is the
      // transaction that throws.
      const settled = await Promise.allSettled([first, ...waiting]);
      expect(settled.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect(String((settled[3] as PromiseRejectedResult).reason)).toContain('refused');
      const rows = await db.all<{ n: number }>('SELECT n FROM scratch ORDER BY n');
      // 4 is missing because its transaction was rolled back, while 5, queued after it, is kept.
      // One failure does not hold up the next in line.
      expect(rows.map((row) => Number(row.n))).toEqual([1, 2, 3, 5]);
    } finally {
      await db.close();
    }
  });

  it('follows a new demo password on an existing database', async () => {
    const db = await openLocation(location);
    const app = buildApp({ db, corsOrigins: [] });
    try {
      await seedIfEmpty(db, { demoPassword: 'antiga' });
      await resetDemoPasswords(db, 'nova-senha');
      for (const { email } of DEMO_ACCOUNTS)
        await expect(login(app, email, 'nova-senha')).resolves.toBeTruthy();
      // The old password must stop working, not just gain a second one beside it; the login helper
      // throws with the status it received.
      await expect(login(app, 'admin@norvida.local', 'antiga')).rejects.toThrow(/422/);
    } finally {
      // The app is closed before the database it uses.
      await app.close();
      await db.close();
    }
  });
});
