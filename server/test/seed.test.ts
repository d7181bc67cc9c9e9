import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase, type Db } from '../src/db';
import { isValidCpf } from '../src/domain/cpf';
import { seedIfEmpty, seedReferenceData } from '../src/seed';
import { addSyntheticIncidents } from '../src/synthetic';
import { createTestApp, type TestApp } from './helpers';

const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

// The investigation rule, checked over stored rows.
const WITHOUT_THEIR_INVESTIGATION = `
  SELECT COUNT(*) AS n FROM incidents i LEFT JOIN grievances g ON g.incident_id = i.id
   WHERE (i.clinical_form = 'discarded') = (g.id IS NULL) IS NOT 1
      OR (g.id IS NOT NULL AND g.type_grievance IS NOT CASE i.clinical_form
            WHEN 'zika' THEN 'zika' WHEN 'chikungunya' THEN 'chikungunya' ELSE 'dengue' END)`;

describe('the demo cases of a new database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('are forty realistic cases that every screen can show', () => {
    const db = t.db;
    expect(count(db, 'SELECT COUNT(*) AS n FROM incidents')).toBe(40);
    const cpfs = db.prepare('SELECT natural_person_code FROM patients').pluck().all() as string[];
    expect(cpfs.filter((cpf) => !isValidCpf(cpf))).toEqual([]);
    // the zip-code lookup knows every address
    expect(
      count(db, 'SELECT COUNT(*) AS n FROM addresses WHERE zipcode NOT IN (SELECT zipcode FROM zip_codes)'),
    ).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM addresses WHERE latitude IS NOT NULL')).toBeGreaterThan(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM addresses WHERE latitude IS NULL')).toBeGreaterThan(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM grievances')).toBeGreaterThan(0);
    expect(count(db, WITHOUT_THEIR_INVESTIGATION)).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM requests')).toBeGreaterThan(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM health_stations')).toBe(12);
  });

  it('are the same in every new database', async () => {
    const other = await createTestApp();
    try {
      const names = (db: Db) => db.prepare('SELECT name FROM patients ORDER BY id').pluck().all();
      expect(names(other.db)).toEqual(names(t.db));
    } finally {
      await other.close();
    }
  });
});

describe('a database from before the incident tables', () => {
  it('gets them, and the reference data, when opened again', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'norvida-upgrade-'));
    const file = path.join(dir, 'norvida.sqlite');
    try {
      const old = openDatabase(file);
      await seedIfEmpty(old, { demoPassword: 'x', demoIncidents: 0 });
      old.exec(`DROP TABLE requests; DROP TABLE grievances; DROP TABLE addresses; DROP TABLE patients;
                DROP TABLE incidents; DROP TABLE zip_codes; DROP TABLE health_stations; DROP INDEX medics_name_crm;
                DROP INDEX tokens_last_used_at; ALTER TABLE tokens DROP COLUMN last_used_at;`);
      old.pragma('user_version = 1');
      old.close();

      const db = openDatabase(file);
      seedReferenceData(db);
      expect(count(db, 'SELECT COUNT(*) AS n FROM health_stations')).toBe(12);
      expect(count(db, 'SELECT COUNT(*) AS n FROM zip_codes')).toBeGreaterThan(30);
      expect(count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(5);
      seedReferenceData(db);
      expect(count(db, 'SELECT COUNT(*) AS n FROM health_stations')).toBe(12);
      db.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('addSyntheticIncidents', () => {
  it('spreads cases over the last two years with the shares a demo needs', async () => {
    const db = openDatabase(':memory:');
    try {
      await seedIfEmpty(db, { demoPassword: 'x', demoIncidents: 0 });
      const now = new Date('2026-06-15T12:00:00Z');
      addSyntheticIncidents(db, 2000, { seed: 7, now });

      expect(count(db, 'SELECT COUNT(*) AS n FROM incidents')).toBe(2000);
      const range = db
        .prepare(
          'SELECT MIN(initial_date_symptoms) AS first, MAX(initial_date_symptoms) AS last FROM incidents',
        )
        .get() as { first: string; last: string };
      expect(range.first >= '2024-06-16' && range.last <= '2026-06-15').toBe(true);
      expect(
        count(db, "SELECT COUNT(*) AS n FROM incidents WHERE created_at > '2026-06-15T12:00:00.000Z'"),
      ).toBe(0);
      expect(count(db, 'SELECT COUNT(DISTINCT clinical_form) AS n FROM incidents')).toBe(7);
      const share = (sql: string) => count(db, sql) / 2000;
      expect(share('SELECT COUNT(*) AS n FROM grievances')).toBeGreaterThan(0.4);
      expect(share('SELECT COUNT(*) AS n FROM grievances')).toBeLessThan(0.7);
      expect(share('SELECT COUNT(*) AS n FROM addresses WHERE latitude IS NOT NULL')).toBeGreaterThan(0.2);
      expect(share('SELECT COUNT(DISTINCT incident_id) AS n FROM requests')).toBeGreaterThan(0.05);
      expect(count(db, WITHOUT_THEIR_INVESTIGATION)).toBe(0);
      const cpfs = db.prepare('SELECT natural_person_code FROM patients').pluck().all() as string[];
      expect(cpfs.filter((cpf) => !isValidCpf(cpf))).toEqual([]);
      // the groups are stored as the JSON objects the answers embed
      const signs = db
        .prepare('SELECT clinical_signs FROM grievances WHERE clinical_signs IS NOT NULL')
        .pluck()
        .get();
      expect(Object.keys(JSON.parse(String(signs)))).toHaveLength(14);
    } finally {
      db.close();
    }
  });
});

describe('npm run seed -w server -- --incidents N', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'norvida-seed-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const seed = (args: string[], dbFile: string) =>
    promisify(execFile)(process.execPath, ['--import', tsx, 'src/seedCli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DB_FILE: dbFile, DEMO_PASSWORD: 'senha-do-seed' },
    });

  it('adds the cases to the database the server would open, seeding a new one first', async () => {
    const dbFile = path.join(dir, 'norvida.sqlite');
    const { stdout } = await seed(['--incidents', '25'], dbFile);
    expect(stdout).toContain('Added 25 incidents');
    const db = openDatabase(dbFile);
    try {
      expect(count(db, 'SELECT COUNT(*) AS n FROM incidents')).toBe(40 + 25);
      expect(count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(5);
    } finally {
      db.close();
    }
  }, 30_000);

  it.each([[[]], [['--incidents', 'many']], [['--incidents', '0']], [['--rows', '5']]])(
    'refuses the arguments %j',
    async (args) => {
      await expect(seed(args, path.join(dir, 'x.sqlite'))).rejects.toMatchObject({ code: 1 });
    },
    30_000,
  );
});
