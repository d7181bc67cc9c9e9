/*
 * Seeds databases and checks with plain SQL what was stored, from the forty demo cases to six
 * years of history and bulk synthetic cases. Several groups take the same path: get a location,
 * open it, seed it, count rows, then close the database before removing the location. Two groups
 * undo parts of a seeded schema and open the database again, so that its migrations run over
 * existing data. The last group runs the seeding script in a child process. Where exact dates are
 * expected, the clock is fixed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Database } from '../src/db';
import type { SqliteDatabase } from '../src/database/sqlite';
import { isValidCpf } from '../src/domain/cpf';
import { buildApp } from '../src/app';
import { weeksInYear } from '../src/domain/epiWeeks';
import { hashPassword } from '../src/password';
import { seedIfEmpty, seedReferenceData } from '../src/seed';
import { addSyntheticIncidents, epidemicYearOf } from '../src/synthetic';
import { WeekDashboard } from '../../app/src/domain/models/dashboard';
import { formatYmd } from '../../app/src/domain/models/dateText';
import { epiYearRange } from '../../app/src/domain/models/epiWeeks';
import { controlDiagram, countsByWeek } from '../../app/src/views/dashboard/controlDiagram';
import { newLocation, ON_POSTGRES, openLocation, withoutListChanges } from './database';
import { ACCOUNTS, call, createTestApp, DEMO_PASSWORD, login, type TestApp } from './helpers';

/**
 * The query has to name its number n. A query that gives no row yields undefined, which fails a
 * comparison with any number.
 */
const count = async (db: Database, sql: string) => (await db.get<{ n: number }>(sql))?.n;
/**
 * Takes the first value of each row whatever its name, so the query should select one column. The
 * order is the query's own: it needs an ORDER BY where order matters.
 */
const column = async (db: Database, sql: string) =>
  (await db.all<Record<string, unknown>>(sql)).map((row) => Object.values(row)[0]);

// The investigation rule, checked over stored rows.
const WITHOUT_THEIR_INVESTIGATION = `
  SELECT COUNT(*) AS n FROM incidents i LEFT JOIN grievances g ON g.incident_id = i.id
   WHERE ((i.clinical_form = 'discarded') = (g.id IS NULL)) IS DISTINCT FROM TRUE
      OR (g.id IS NOT NULL AND g.type_grievance IS DISTINCT FROM CASE i.clinical_form
            WHEN 'zika' THEN 'zika' WHEN 'chikungunya' THEN 'chikungunya' ELSE 'dengue' END)`;

describe('the demo cases of a new database', () => {
  let t: TestApp;
  // Both tests share this app, so they must only read from it.
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('are forty realistic cases that every screen can show', async () => {
    const db = t.db;
    expect(await count(db, 'SELECT COUNT(*) AS n FROM incidents')).toBe(40);
    const cpfs = (await column(db, 'SELECT natural_person_code FROM patients')) as string[];
    // Comparing the bad CPFs with an empty list, rather than their count with 0, makes a failure
    // print them.
    expect(cpfs.filter((cpf) => !isValidCpf(cpf))).toEqual([]);
    // the zip-code lookup knows every address
    expect(
      await count(
        db,
        'SELECT COUNT(*) AS n FROM addresses WHERE zipcode NOT IN (SELECT zipcode FROM zip_codes)',
      ),
    ).toBe(0);
    // Addresses with and without coordinates must both occur; a seeding that located all of them
    // would fail the next check.
    expect(await count(db, 'SELECT COUNT(*) AS n FROM addresses WHERE latitude IS NOT NULL')).toBeGreaterThan(
      0,
    );
    expect(await count(db, 'SELECT COUNT(*) AS n FROM addresses WHERE latitude IS NULL')).toBeGreaterThan(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM grievances')).toBeGreaterThan(0);
    // The query counts cases that break the rule, so 0 means none does. A discarded case has no
    // investigation; any other has one, typed zika or chikungunya after its clinical form and
    // dengue for the rest. A zika case with a dengue investigation would be counted, and so would
    // a case whose form is NULL, because NULL IS DISTINCT FROM TRUE holds.
    expect(await count(db, WITHOUT_THEIR_INVESTIGATION)).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM requests')).toBeGreaterThan(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM health_stations')).toBe(12);
  });

  it('are the same in every new database', async () => {
    const other = await createTestApp();
    try {
      // Reading in id order makes the check cover the order too: the same names stored in another
      // sequence would fail.
      const names = (db: Database) => column(db, 'SELECT name FROM patients ORDER BY id');
      expect(await names(other.db)).toEqual(await names(t.db));
    } finally {
      await other.close();
    }
  });
});

describe('the six years a server seeds a new database with', () => {
  // Mid-May, the dengue season at its height: this year is the epidemic one.
  const NOW = new Date('2026-05-14T15:00:00Z');
  let t: TestApp;
  beforeAll(async () => {
    // The app's clock and the seeding get the same instant. With the real clock in either, the
    // data and the app would drift away from the 2026 dates expected below.
    t = await createTestApp(undefined, {
      now: () => NOW,
      seed: async (db) => {
        await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, history: true, now: NOW });
      },
    });
  });
  afterAll(() => t.close());

  // %5B and %5D are the encoded brackets of filters[start_date] and filters[end_date].
  async function weeksOf(token: string, first: string, last: string): Promise<WeekDashboard[]> {
    const response = await call(
      t.app,
      token,
      'GET',
      `/api/dashboards/weeks?filters%5Bstart_date%5D=${first}&filters%5Bend_date%5D=${last}`,
    );
    expect(response.statusCode).toBe(200);
    // The answer is a list whose first element holds the weeks.
    return (response.json() as unknown[][])[0]!.map(WeekDashboard.fromJson);
  }

  it('read through the weeks route, give a control diagram that flags weeks of the epidemic year', async () => {
    // The checks below rest on 2026 being the epidemic year, so a change in how that year is
    // chosen shows up here first.
    expect(epidemicYearOf(NOW)).toBe(2026);
    const token = await login(t.app, ACCOUNTS.epidemiologist);
    // An epidemiological year begins on a Sunday near January 1, not on the date itself: 2021
    // begins on January 3. Calendar years would cut weeks in two at either end.
    const yearRange = (year: number) => {
      const { first, last } = epiYearRange(year);
      return [formatYmd(first), formatYmd(last)] as const;
    };
    // Promise.all keeps the years in this order whichever answer arrives first. 2026 is left out:
    // its epidemic would raise the very limit it is measured against.
    const previous = await Promise.all(
      [2021, 2022, 2023, 2024, 2025].map(async (year) =>
        countsByWeek(await weeksOf(token, ...yearRange(year)), year),
      ),
    );
    const current = await weeksOf(token, yearRange(2026)[0], '2026-05-14');
    // The last week is read from the end of the list, so this counts on the route answering in
    // ascending order. An empty answer would throw here.
    const diagram = controlDiagram({
      weeks: weeksInYear(2026),
      previous,
      current: countsByWeek(current, 2026),
      lastWeek: current.at(-1)!.week,
      disease: 'dengue',
    });
    const flagged = diagram.filter((w) => w.above).map((w) => w.week);
    // The epidemic is the season's: most of February to May is above the limit.
    expect(flagged.filter((week) => week >= 5 && week <= 22).length).toBeGreaterThanOrEqual(8);

    // Every earlier year has its cases and its season of February to May, and the years differ in size.
    const totals = previous.map((year) => [...year.values()].reduce((sum, w) => sum + w.dengue, 0));
    // The floor also keeps the ratio below from dividing by zero or resting on a handful of cases.
    expect(Math.min(...totals)).toBeGreaterThan(50);
    // Yearly totals from 200 to 240 would give 1.2 and pass; 200 to 220 would give 1.1 and fail.
    expect(Math.max(...totals) / Math.min(...totals)).toBeGreaterThan(1.15);
    // Averages the diagram's means over the given weeks. Week 1 sits at index 0, hence week - 1. A
    // week without a mean adds 0 but still counts in the divisor, which pulls the average down.
    const meanOf = (weeks: number[]) =>
      weeks.reduce((sum, week) => sum + (diagram[week - 1]?.mean ?? 0), 0) / weeks.length;
    // i runs from 0 to 15, so the season is weeks 6 to 21. The rest is the other 36 of weeks 1 to
    // 52; a week 53 belongs to neither.
    const season = Array.from({ length: 16 }, (_, i) => i + 6);
    const rest = Array.from({ length: 52 }, (_, i) => i + 1).filter((w) => !season.includes(w));
    // If the rest of the year averages 4 cases a week, the season has to average more than 10.
    expect(meanOf(season)).toBeGreaterThan(2.5 * meanOf(rest));
  });

  it('are cases like the others: valid CPFs, their investigations, nothing after today', async () => {
    const cpfs = (await column(t.db, 'SELECT natural_person_code FROM patients')) as string[];
    expect(cpfs.length).toBeGreaterThan(1000);
    expect(cpfs.filter((cpf) => !isValidCpf(cpf))).toEqual([]);
    expect(await count(t.db, WITHOUT_THEIR_INVESTIGATION)).toBe(0);
    const range = await t.db.get<{ first: string; last: string }>(
      'SELECT MIN(initial_date_symptoms) AS first, MAX(initial_date_symptoms) AS last FROM incidents',
    );
    // The first day of epidemiological year 2021 and the day of NOW. Seeding that starts a day
    // late, stops a day early or runs past today fails.
    expect(range).toEqual({ first: '2021-01-03', last: '2026-05-14' });
    expect(
      await count(t.db, "SELECT COUNT(*) AS n FROM incidents WHERE created_at > '2026-05-14T15:00:00.000Z'"),
    ).toBe(0);
  });
});

describe.skipIf(ON_POSTGRES)('a SQLite database from before the incident tables', () => {
  it('gets them, and the reference data, when opened again', async () => {
    const location = await newLocation({ file: true });
    try {
      const old = (await openLocation(location)) as SqliteDatabase;
      await seedIfEmpty(old, { demoPassword: 'x', demoIncidents: 0 });
      await withoutListChanges(old);
      // The order matters. Tables that refer to incidents go before it, and each index goes before
      // the column it covers, since SQLite refuses to drop an indexed column.
      old.connection
        .exec(`DROP TABLE requests; DROP TABLE grievances; DROP TABLE addresses; DROP TABLE patients;
                DROP TABLE incidents; DROP TABLE zip_codes; DROP TABLE health_stations; DROP INDEX medics_name_crm;
                DROP INDEX medics_named; DROP INDEX users_email_key; ALTER TABLE users DROP COLUMN email_key;
                DROP TABLE login_attempts; DROP TABLE login_throttle; DROP TABLE idempotency_keys;
                DROP INDEX tokens_last_used_at; ALTER TABLE tokens DROP COLUMN last_used_at;`);
      // SQLite databases keep their migration level in user_version. Setting it back makes the
      // next open run the later migrations; left alone, it would claim that the dropped tables are
      // still there.
      old.connection.pragma('user_version = 1');
      await old.close();

      const db = await openLocation(location);
      await seedReferenceData(db);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM health_stations')).toBe(12);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM zip_codes')).toBeGreaterThan(30);
      // The accounts were seeded before the tables were dropped and must survive the reopening.
      expect(await count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(5);
      // A second run over filled tables must add nothing: still 12 stations, not 24, and no error.
      await seedReferenceData(db);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM health_stations')).toBe(12);
      await db.close();
    } finally {
      await location.remove();
    }
  });
});

describe('a database from before e-mails were folded', () => {
  // The schema as it was: no key, lower(email) indexed (unique on PostgreSQL), the last migration not run.
  async function unfold(db: Database): Promise<void> {
    await withoutListChanges(db);
    // The index has to go before its column, or SQLite refuses the next statement.
    await db.run('DROP INDEX users_email_key');
    await db.run('ALTER TABLE users DROP COLUMN email_key');
    if (ON_POSTGRES) {
      await db.run('CREATE UNIQUE INDEX users_email_lower ON users (lower(email))');
      // PostgreSQL records migrations as rows. Deleting the highest one makes the next open run it
      // again, which relies on the e-mail fold being the newest record left at this point.
      await db.run(
        'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)',
      );
    } else {
      await db.run('CREATE INDEX users_email_lower ON users (lower(email))');
      const version = Number((db as SqliteDatabase).connection.pragma('user_version', { simple: true }));
      // SQLite has a single number instead of rows: a level of 9 would become 8, leaving one
      // migration to run at the next open.
      (db as SqliteDatabase).connection.pragma(`user_version = ${version - 1}`);
    }
  }

  // Inserts the row directly and without email_key, so it belongs after unfold has removed that
  // column: the key must then come from the migration. Role 2 has to exist already, from the
  // seeding.
  const addUser = async (db: Database, email: string, password: string) =>
    db.run("INSERT INTO users (name, email, password_hash, role_id) VALUES ('Ana', ?, ?, 2)", [
      email,
      await hashPassword(password),
    ]);

  // Each attempt gets a fresh app, asked through inject without opening a port. Closing the app
  // leaves the database open, as the callers try several logins on the same one.
  async function loginStatus(db: Database, email: string, password: string): Promise<number> {
    const app = buildApp({ db, corsOrigins: [] });
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password },
      });
      return answer.statusCode;
    } finally {
      await app.close();
    }
  }

  it('finds its accounts in any capitals once opened again', async () => {
    const location = await newLocation({ file: true });
    try {
      const old = await openLocation(location);
      await seedIfEmpty(old, { demoPassword: 'x', demoIncidents: 0 });
      await unfold(old);
      await addUser(old, 'Joana.Araújo@Saude.PE.gov.br', 'senha-da-joana');
      await old.close();

      const db = await openLocation(location);
      try {
        // The ú is the point of this address: a fold of the letters A to Z alone would keep ú and
        // Ú apart and find no account.
        expect(await loginStatus(db, 'JOANA.ARAÚJO@saude.pe.gov.br', 'senha-da-joana')).toBe(200);
        expect(await loginStatus(db, 'admin@norvida.local', 'x')).toBe(200);
      } finally {
        await db.close();
      }
    } finally {
      await location.remove();
    }
  });

  // SQLite compared only ASCII letters without regard to capitals: "zé" and "ZÉ" could be two accounts.
  it.skipIf(ON_POSTGRES)('keeps the older of two accounts that differ only in capitals', async () => {
    const location = await newLocation({ file: true });
    try {
      const old = await openLocation(location);
      await seedIfEmpty(old, { demoPassword: 'x', demoIncidents: 0 });
      await unfold(old);
      // The order of the two inserts decides which account is the older. Both go in because the
      // index that unfold leaves on SQLite is not unique.
      await addUser(old, 'zé@x.io', 'senha-mais-antiga');
      await addUser(old, 'ZÉ@X.IO', 'senha-mais-nova');
      await old.close();

      // The spy has to be in place before the open, since the warning comes while the database is
      // being opened. It is restored in the finally block so that a failed check does not leave
      // console.warn silent for later tests.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const db = await openLocation(location);
      try {
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Accounts \d+ share their e-mail/));
        // Either spelling now leads to the older account, so its password works with both. The
        // newer account's password is refused even with the capitals it was created with.
        expect(await loginStatus(db, 'ZÉ@X.IO', 'senha-mais-antiga')).toBe(200);
        expect(await loginStatus(db, 'zé@x.io', 'senha-mais-antiga')).toBe(200);
        expect(await loginStatus(db, 'ZÉ@X.IO', 'senha-mais-nova')).toBe(422);
      } finally {
        warn.mockRestore();
        await db.close();
      }
    } finally {
      await location.remove();
    }
  });
});

describe('addSyntheticIncidents', () => {
  it('spreads cases over the last two years with the shares a demo needs', async () => {
    const location = await newLocation();
    const db = await openLocation(location);
    try {
      await seedIfEmpty(db, { demoPassword: 'x', demoIncidents: 0 });
      const now = new Date('2026-06-15T12:00:00Z');
      // The fixed seed and date make the 2000 cases repeatable, so the bounds below cannot pass in
      // one run and fail by chance in the next.
      await addSyntheticIncidents(db, 2000, { seed: 7, now });

      expect(await count(db, 'SELECT COUNT(*) AS n FROM incidents')).toBe(2000);
      const range = await db.get<{ first: string; last: string }>(
        'SELECT MIN(initial_date_symptoms) AS first, MAX(initial_date_symptoms) AS last FROM incidents',
      );
      // Dates written year first compare as text in date order. A missing row makes the expression
      // undefined, which fails as well.
      expect(range && range.first >= '2024-06-16' && range.last <= '2026-06-15').toBe(true);
      expect(
        await count(db, "SELECT COUNT(*) AS n FROM incidents WHERE created_at > '2026-06-15T12:00:00.000Z'"),
      ).toBe(0);
      expect(await count(db, 'SELECT COUNT(DISTINCT clinical_form) AS n FROM incidents')).toBe(7);
      // Turns a count into a fraction of the 2000 cases: the bounds 0.4 and 0.7 below stand for
      // 800 and 1400 investigations.
      const share = async (sql: string) => ((await count(db, sql)) ?? 0) / 2000;
      expect(await share('SELECT COUNT(*) AS n FROM grievances')).toBeGreaterThan(0.4);
      expect(await share('SELECT COUNT(*) AS n FROM grievances')).toBeLessThan(0.7);
      expect(await share('SELECT COUNT(*) AS n FROM addresses WHERE latitude IS NOT NULL')).toBeGreaterThan(
        0.2,
      );
      // DISTINCT counts a case with several requests once, so more than 100 different cases must
      // have one.
      expect(await share('SELECT COUNT(DISTINCT incident_id) AS n FROM requests')).toBeGreaterThan(0.05);
      expect(await count(db, WITHOUT_THEIR_INVESTIGATION)).toBe(0);
      const cpfs = (await column(db, 'SELECT natural_person_code FROM patients')) as string[];
      expect(cpfs.filter((cpf) => !isValidCpf(cpf))).toEqual([]);
      // the groups are stored as the JSON objects the answers embed
      const signs = await column(
        db,
        'SELECT clinical_signs FROM grievances WHERE clinical_signs IS NOT NULL',
      );
      expect(Object.keys(JSON.parse(String(signs[0])))).toHaveLength(14);
      // each case's patient, address and investigation belong to it, as one case at a time would store them
      expect(
        await count(
          db,
          `SELECT COUNT(*) AS n FROM incidents i JOIN patients p ON p.incident_id = i.id
             JOIN addresses a ON a.patient_id = p.id WHERE p.id <> i.id OR a.id <> i.id`,
        ),
      ).toBe(0);
    } finally {
      await db.close();
      await location.remove();
    }
  });
});

describe('npm run seed -w server -- --incidents N', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  // Node's --import takes a module specifier, so the resolved path is turned into a file URL,
  // which also works where paths begin with a drive letter.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'norvida-seed-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Runs the script as a child process; the promise rejects when it exits with a code other than
  // 0. The overrides follow process.env so that database settings of the shell running the tests
  // cannot send the script elsewhere.
  const seed = (args: string[], where: { url: string | null; file: string }) =>
    promisify(execFile)(process.execPath, ['--import', tsx, 'src/seedCli.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        DB_FILE: where.file,
        DATABASE_URL: where.url ?? '',
        DEMO_PASSWORD: 'senha-do-seed',
      },
    });

  it('adds the cases to the database the server would open, seeding a new one first', async () => {
    const location = await newLocation({ file: true });
    try {
      const { stdout } = await seed(['--incidents', '25'], location);
      expect(stdout).toContain('Added 25 incidents');
      const db = await openLocation(location);
      try {
        // The new database got the six years a server seeds, and the 25 on top.
        expect(await count(db, 'SELECT COUNT(*) AS n FROM incidents')).toBeGreaterThan(1000 + 25);
        // 4 × 365 days in milliseconds, cut to YYYY-MM-DD. Cases that old can come from the six
        // years of history but not from the 25 added ones, which reach back two years.
        const fourYearsAgo = new Date(Date.now() - 4 * 365 * 86_400_000).toISOString().slice(0, 10);
        expect(
          await count(
            db,
            `SELECT COUNT(*) AS n FROM incidents WHERE initial_date_symptoms < '${fourYearsAgo}'`,
          ),
        ).toBeGreaterThan(0);
        expect(await count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(5);
      } finally {
        await db.close();
      }
    } finally {
      await location.remove();
    }
  }, 30_000);

  // it.each spreads each inner array into parameters, hence the extra brackets: the test takes one
  // parameter, the whole argument list. The cases are no option, a word for the number, zero and
  // an unknown option.
  it.each([[[]], [['--incidents', 'many']], [['--incidents', '0']], [['--rows', '5']]])(
    'refuses the arguments %j',
    async (args) => {
      // The file lies in this test's own temporary directory, so whatever a run might leave there
      // goes with it.
      await expect(seed(args, { url: null, file: path.join(dir, 'x.sqlite') })).rejects.toMatchObject({
        code: 1,
      });
    },
    30_000,
  );
});
