import BetterSqlite3 from 'better-sqlite3';
import { setAsideWarning, storedEmailKeys } from '../domain/email';
import { SQLITE } from './dialect';
import { SqliteRowStreams } from './sqliteRows';
import {
  batchesOnly,
  type Database,
  type JsonRows,
  type ListPart,
  type ListRead,
  type Param,
  type Queryable,
  type SqlQuery,
} from './types';

export type SqliteConnection = BetterSqlite3.Database;

// What changed in the long lists since a client's last read (see repositories/listChanges.ts), written by
// triggers in the transaction of every write, so that no write path can forget it. This text is a shipped
// migration: never edit it, append another.
const listChange = (incident: string, request: string, how: 'created' | 'changed' | 'deleted') => `
    UPDATE list_clock SET mark = mark + 1;
    INSERT INTO list_changes (incident_id, request_id, mark, deleted_at)
      SELECT ${incident}, ${request}, mark, ${how === 'deleted' ? "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')" : 'NULL'}
        FROM list_clock WHERE ${incident} IS NOT NULL
      ON CONFLICT (incident_id, request_id) DO UPDATE SET mark = excluded.mark,
        deleted_at = ${how === 'changed' ? 'list_changes.deleted_at' : 'excluded.deleted_at'};`;
// A change the log does not follow row by row (a user, a role, a station named in many answers): every cursor
// before it is too old.
const LIST_RESET = '\n    UPDATE list_clock SET mark = mark + 1, horizon = mark + 1;';
/**
 * `event` carries the table as well ("UPDATE ON patients"), and an empty `when` leaves the WHEN
 * clause out. `body` is pasted between BEGIN and END as it is, so each statement in it must end
 * with its own semicolon, as those of listChange and LIST_RESET do.
 */
const trigger = (name: string, event: string, body: string, when = '') =>
  `CREATE TRIGGER ${name} AFTER ${event}${when ? ` WHEN ${when}` : ''} BEGIN${body}\n  END;`;
// The incident of a child row: incidents, patients, grievances and requests name it; an address, its patient.
const ofAddress = (row: 'NEW' | 'OLD') => `(SELECT incident_id FROM patients WHERE id = ${row}.patient_id)`;
// A row moved to another incident changes the one it left too.
const moved = (before: string, after: string) => `CASE WHEN ${before} IS NOT ${after} THEN ${before} END`;
/**
 * Moving a patient from incident 5 to 9 logs 9, then 5; when the incident stays the same, moved()
 * gives NULL and the WHERE of listChange inserts nothing, though the mark still rises. Deleting an
 * incident cascades to its children, whose triggers log it as 'changed'. That keeps a deleted_at
 * already there, so the incident ends up marked deleted whichever trigger fires first. An address
 * whose patient is already gone finds no incident and logs nothing; the patient's own trigger
 * does. New roles and permission groups need no reset, since nothing can refer to them yet.
 */
const LIST_CHANGES_MIGRATION = `
  -- One row per incident whose answer changed (request_id 0), kept once it is deleted (deleted_at set) until
  -- the clean-up prunes it, and one per deleted request. mark is list_clock.mark at the change: SQLite commits
  -- one write at a time, so marks rise in the order the changes became visible.
  CREATE TABLE list_changes (
    incident_id INTEGER NOT NULL,
    request_id  INTEGER NOT NULL DEFAULT 0,
    mark        INTEGER NOT NULL,
    deleted_at  TEXT,
    PRIMARY KEY (incident_id, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX list_changes_mark ON list_changes (mark);
  CREATE INDEX list_changes_deleted_at ON list_changes (deleted_at) WHERE deleted_at IS NOT NULL;
  -- mark: the last change; horizon: a cursor before it is too old (deletes pruned, or a reset); database_id:
  -- which database a cursor comes from.
  CREATE TABLE list_clock (
    id          INTEGER PRIMARY KEY CHECK (id = 1),
    mark        INTEGER NOT NULL,
    horizon     INTEGER NOT NULL,
    database_id TEXT NOT NULL
  );
  INSERT INTO list_clock (id, mark, horizon, database_id) VALUES (1, 0, 0, lower(hex(randomblob(8))));
  ${trigger('incidents_listed', 'INSERT ON incidents', listChange('NEW.id', '0', 'created'))}
  ${trigger('incidents_relisted', 'UPDATE ON incidents', listChange('NEW.id', '0', 'changed'))}
  ${trigger('incidents_unlisted', 'DELETE ON incidents', listChange('OLD.id', '0', 'deleted'))}
  ${['patients', 'grievances', 'requests']
    .map(
      (table) => `
  ${trigger(`${table}_listed`, `INSERT ON ${table}`, listChange('NEW.incident_id', '0', 'changed'))}
  ${trigger(`${table}_relisted`, `UPDATE ON ${table}`, listChange('NEW.incident_id', '0', 'changed') + listChange(moved('OLD.incident_id', 'NEW.incident_id'), '0', 'changed'))}
  ${trigger(
    `${table}_unlisted`,
    `DELETE ON ${table}`,
    listChange('OLD.incident_id', '0', 'changed') +
      (table === 'requests' ? listChange('OLD.incident_id', 'OLD.id', 'deleted') : ''),
  )}`,
    )
    .join('')}
  ${trigger('addresses_listed', 'INSERT ON addresses', listChange(ofAddress('NEW'), '0', 'changed'))}
  ${trigger('addresses_relisted', 'UPDATE ON addresses', listChange(ofAddress('NEW'), '0', 'changed') + listChange(moved(ofAddress('OLD'), ofAddress('NEW')), '0', 'changed'))}
  ${trigger('addresses_unlisted', 'DELETE ON addresses', listChange(ofAddress('OLD'), '0', 'changed'))}
  ${trigger(
    'users_relisted',
    'UPDATE OF name, email, role_id ON users',
    LIST_RESET,
    'OLD.name IS NOT NEW.name OR OLD.email IS NOT NEW.email OR OLD.role_id IS NOT NEW.role_id',
  )}
  ${trigger(
    'medics_listed',
    'INSERT ON medics',
    LIST_RESET,
    'NEW.user_id IS NOT NULL AND EXISTS (SELECT 1 FROM requests WHERE user_id = NEW.user_id)',
  )}
  ${trigger(
    'medics_relisted',
    'UPDATE ON medics',
    LIST_RESET,
    'OLD.name IS NOT NEW.name OR OLD.crm IS NOT NEW.crm OR (NEW.user_id IS NOT NULL AND NEW.user_id IS NOT OLD.user_id)',
  )}
  ${trigger('medics_unlisted', 'DELETE ON medics', LIST_RESET, 'OLD.user_id IS NOT NULL')}
  ${trigger('health_stations_relisted', 'UPDATE ON health_stations', LIST_RESET)}
  ${['roles', 'permission_groups', 'role_permission_groups']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE']
        .filter((event) => event !== 'INSERT' || table === 'role_permission_groups')
        .map((event) =>
          trigger(`${table}_${event.toLowerCase()}_relisted`, `${event} ON ${table}`, LIST_RESET),
        ),
    )
    .join('\n  ')}
`;

// Each entry runs once, in order; PRAGMA user_version records how many have run. New tables go in new
// entries appended at the end, never by editing an entry that has already shipped. An entry is a script, or
// a function for what SQL alone cannot do.
const MIGRATIONS: readonly (string | ((db: SqliteConnection) => void))[] = [
  `
  CREATE TABLE IF NOT EXISTS roles (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    description TEXT NOT NULL
  );

  CREATE TABLE IF NOT EXISTS permission_groups (
    id      INTEGER PRIMARY KEY,
    name    TEXT NOT NULL UNIQUE,
    label   TEXT NOT NULL,
    "group" TEXT NOT NULL
  );

  CREATE TABLE IF NOT EXISTS role_permission_groups (
    role_id             INTEGER NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
    permission_group_id INTEGER NOT NULL REFERENCES permission_groups (id) ON DELETE CASCADE,
    position            INTEGER NOT NULL,
    PRIMARY KEY (role_id, permission_group_id),
    UNIQUE (role_id, position)
  );

  CREATE TABLE IF NOT EXISTS users (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL,
    -- NOCASE: people type their address with any capitalisation
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role_id       INTEGER NOT NULL REFERENCES roles (id),
    created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  -- Health professionals; crm also holds other councils' numbers (COREN for nurses).
  CREATE TABLE IF NOT EXISTS medics (
    id      INTEGER PRIMARY KEY,
    name    TEXT NOT NULL,
    crm     TEXT NOT NULL,
    user_id INTEGER UNIQUE REFERENCES users (id) ON DELETE SET NULL
  );

  CREATE TABLE IF NOT EXISTS tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    revoked_at TEXT
  );
  CREATE INDEX IF NOT EXISTS tokens_user_id ON tokens (user_id);
  `,
  `
  CREATE TABLE health_stations (
    id       INTEGER PRIMARY KEY,
    name     TEXT,
    regional TEXT
  );

  -- Behind /api/address; coordinates are empty texts when the street has not been placed.
  CREATE TABLE zip_codes (
    zipcode      TEXT PRIMARY KEY,
    address      TEXT NOT NULL,
    complement   TEXT NOT NULL DEFAULT '',
    neighborhood TEXT NOT NULL,
    city         TEXT NOT NULL,
    state        TEXT NOT NULL,
    latitude     TEXT NOT NULL DEFAULT '',
    longitude    TEXT NOT NULL DEFAULT ''
  );

  -- Incidents name their physician by name and council number; equal pairs share one row.
  CREATE INDEX medics_name_crm ON medics (name, crm);

  CREATE TABLE incidents (
    id                    INTEGER PRIMARY KEY,
    clinical_form         TEXT NOT NULL,
    recurring_case        TEXT NOT NULL,
    status                TEXT NOT NULL,
    zone                  TEXT NOT NULL,
    initial_date_symptoms TEXT NOT NULL, -- yyyy-MM-dd
    is_pregnant           TEXT,
    medic_id              INTEGER NOT NULL REFERENCES medics (id),
    health_station_id     INTEGER NOT NULL REFERENCES health_stations (id),
    created_at            TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at            TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX incidents_initial_date_symptoms ON incidents (initial_date_symptoms);
  CREATE INDEX incidents_created_at ON incidents (created_at);
  CREATE INDEX incidents_medic_id ON incidents (medic_id);
  CREATE INDEX incidents_health_station_id ON incidents (health_station_id);

  CREATE TABLE patients (
    id                  INTEGER PRIMARY KEY,
    incident_id         INTEGER NOT NULL UNIQUE REFERENCES incidents (id) ON DELETE CASCADE,
    name                TEXT NOT NULL,
    -- lower case without accents: the name filter finds "João" by "joao"
    name_folded         TEXT NOT NULL,
    general_record      TEXT NOT NULL,
    natural_person_code TEXT NOT NULL,
    code_sus            TEXT,
    ethnicity           TEXT,
    education_level     TEXT,
    gender              TEXT,
    birth_date          TEXT NOT NULL
  );

  CREATE TABLE addresses (
    id           INTEGER PRIMARY KEY,
    patient_id   INTEGER NOT NULL UNIQUE REFERENCES patients (id) ON DELETE CASCADE,
    zipcode      TEXT NOT NULL,
    address      TEXT NOT NULL,
    number       TEXT NOT NULL,
    complement   TEXT,
    neighborhood TEXT NOT NULL,
    city         TEXT NOT NULL,
    state        TEXT NOT NULL,
    -- decimal degrees as sent; null until the case is placed on the map
    latitude     TEXT,
    longitude    TEXT
  );

  -- One investigation per incident; the four finding groups are JSON objects with every key of their group.
  CREATE TABLE grievances (
    id                                INTEGER PRIMARY KEY,
    incident_id                       INTEGER NOT NULL UNIQUE REFERENCES incidents (id) ON DELETE CASCADE,
    type_grievance                    TEXT,
    status                            TEXT,
    investigation_date                TEXT,
    occupation                        TEXT,
    clinical_signs                    TEXT,
    pre_existing_diseases             TEXT,
    serology_chikungunya_collect_date TEXT,
    serology_chikungunya_result       TEXT,
    test_prnt_collect_date            TEXT,
    test_prnt_result                  TEXT,
    serology_dengue_date              TEXT,
    serology_dengue_result            TEXT,
    test_ns1_collect_date             TEXT,
    test_ns1_result                   TEXT,
    isolation_collect_date            TEXT,
    isolation_result                  TEXT,
    rt_pcr_collect_date               TEXT,
    rt_pcr_result                     TEXT,
    serotype                          TEXT,
    histopathology                    TEXT,
    hospitalization                   TEXT,
    hospitalization_date              TEXT,
    hospital_name                     TEXT,
    hospital_city                     TEXT,
    hospital_phone                    TEXT,
    autoctane                         TEXT,
    infection_state                   TEXT,
    infection_country                 TEXT,
    infection_city                    TEXT,
    infection_neighborhood            TEXT,
    infection_classification          TEXT,
    criterion_confirmation            TEXT,
    clinical_presentation             TEXT,
    evolutation_case                  TEXT,
    death_date                        TEXT,
    end_date                          TEXT,
    dengue_with_signals_of_alarm      TEXT,
    date_start_signals_of_alarm       TEXT,
    severe_dengue                     TEXT,
    date_start_signals_of_severe      TEXT,
    observations                      TEXT,
    investigator_city                 TEXT,
    investigator_name                 TEXT,
    "function"                        TEXT,
    created_at                        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at                        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  CREATE TABLE requests (
    id          INTEGER PRIMARY KEY,
    incident_id INTEGER NOT NULL REFERENCES incidents (id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    status      TEXT NOT NULL DEFAULT 'pending',
    created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    -- one request per user and incident
    UNIQUE (user_id, incident_id)
  );
  CREATE INDEX requests_incident_id ON requests (incident_id);
  `,
  `
  -- Tokens expire after a while without use.
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_last_used_at ON tokens (last_used_at);
  `,
  `
  -- Failed logins per e-mail or client address, shared by every server on the database. Times are
  -- milliseconds since 1970 on the server's clock.
  CREATE TABLE login_throttle (
    key          TEXT PRIMARY KEY,
    failures     INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    forget_at    INTEGER NOT NULL DEFAULT 0
  );
  -- Logins whose password is being checked: a burst in parallel counts before it ends.
  CREATE TABLE login_attempts (
    id         INTEGER PRIMARY KEY,
    key        TEXT NOT NULL,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_key ON login_attempts (key);

  -- Physicians named by incidents: one row per name and number, even when two requests name a new one at
  -- once. Rows that a deleted account left behind are merged first.
  UPDATE incidents
     SET medic_id = (SELECT MIN(d.id) FROM medics d JOIN medics m ON m.id = incidents.medic_id
                      WHERE d.name = m.name AND d.crm = m.crm AND d.user_id IS NULL)
   WHERE medic_id IN (SELECT id FROM medics WHERE user_id IS NULL);
  DELETE FROM medics
   WHERE user_id IS NULL AND id NOT IN (SELECT MIN(id) FROM medics WHERE user_id IS NULL GROUP BY name, crm);
  CREATE UNIQUE INDEX medics_named ON medics (name, crm) WHERE user_id IS NULL;

  -- Logins compare e-mails as lower case.
  CREATE INDEX users_email_lower ON users (lower(email));
  `,
  `
  -- Idempotency keys of saves, per user: the answer of the first request, replayed to a retry. attempt names
  -- the request still running (status null until it answers); times are ISO 8601 texts of the server's clock.
  CREATE TABLE idempotency_keys (
    user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key         TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    attempt     TEXT,
    status      INTEGER,
    body        TEXT,
    created_at  TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created_at ON idempotency_keys (created_at);
  `,
  // E-mails are compared folded (domain/email.ts), the same on both engines: SQLite's lower() folds ASCII
  // letters only. The key is the account's, once.
  (db) => {
    // Added nullable and without UNIQUE, because SQLite's ADD COLUMN cannot add a unique column,
    // nor a NOT NULL one without a default. The index made at the end brings the uniqueness.
    db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    // Reads all rows into memory before the first update, as better-sqlite3 refuses to write on a
    // connection while one of its statements is still being iterated.
    const users = db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[];
    const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    const keys = storedEmailKeys(users);
    // The keys are filled in before the unique index exists, so the index checks the finished set
    // at once. Two equal keys would make its creation fail and roll back this whole entry, the new
    // column included; null keys do not collide.
    for (const { id, key } of keys) setKey.run(key, id);
    // A warning does not stop the migration: it is printed, and the entry goes on to build its
    // index.
    const warning = setAsideWarning(keys);
    if (warning) console.warn(warning);
    // users_email_lower comes from the fourth entry, so this one relies on running after it. The
    // new index also turns away a second account with the same key from here on.
    db.exec('DROP INDEX users_email_lower; CREATE UNIQUE INDEX users_email_key ON users (email_key);');
  },
  LIST_CHANGES_MIGRATION,
];

/**
 * Parameters and rows are left unknown because one cache holds statements of every shape; the
 * callers cast the rows to the type they ask for.
 */
type Statement = BetterSqlite3.Statement<unknown[], unknown>;
/**
 * Statements belong to the connection that prepared them, hence one map for each. The weak key
 * lets a connection and its statements be collected together once nothing else holds the
 * connection.
 */
const statements = new WeakMap<SqliteConnection, Map<string, Statement>>();

/** Prepared once per connection: the seeder runs the same inserts tens of thousands of times. */
export function cachedStatement(db: SqliteConnection, sql: string): Statement {
  // The exact SQL text is the key, so two texts that differ by a space are prepared twice. Entries
  // stay as long as the connection does: pass values as parameters, since a value pasted into the
  // SQL would add a new entry for each value.
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  // prepare runs before set is called, so a text that SQLite rejects throws here and leaves
  // nothing in the cache.
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * Brings the schema from the version in user_version to the length of MIGRATIONS. A new file reads
 * 0 and gets every entry. With 7 entries and a file at 5, slice(5) leaves two: offset 0 records
 * version 6 and offset 1 records version 7. A file already at 7 gets an empty slice and is left as
 * it is.
 */
function migrate(db: SqliteConnection): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  // A version above the list means entries this server does not know have run. It stops before
  // touching the file, since its queries may not fit that schema.
  if (applied > MIGRATIONS.length) {
    throw new Error(`Database schema version ${applied} is newer than this server (${MIGRATIONS.length}).`);
  }
  MIGRATIONS.slice(applied).forEach((migration, offset) => {
    // One transaction for each entry: its changes and its version number are committed together or
    // not at all. If the third pending entry fails, the first two stay, and the next start takes
    // up again at the third.
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${applied + offset + 1}`);
    })();
  });
}

/** Statements on the one connection; better-sqlite3 runs them at once, so each promise is already settled. */
class SqliteStatements implements Queryable {
  readonly dialect = SQLITE;
  /** better-sqlite3's own connection, for what only SQLite has (pragmas). */
  constructor(readonly connection: SqliteConnection) {}

  /**
   * Being async, it turns an error thrown by better-sqlite3 into a rejected promise, so callers
   * handle failures in one way. The parameters bind to the placeholders by position.
   */
  async all<R>(sql: string, params: readonly Param[] = []): Promise<R[]> {
    return cachedStatement(this.connection, sql).all(...params) as R[];
  }

  /**
   * Gives the first row only, or undefined when there is none; a query that could match several
   * needs its own ORDER BY to be predictable.
   */
  async get<R>(sql: string, params: readonly Param[] = []): Promise<R | undefined> {
    return cachedStatement(this.connection, sql).get(...params) as R | undefined;
  }

  /**
   * The count covers only the rows the statement changed itself. Rows written by triggers, such as
   * those of list_changes, and rows removed by a cascade are not in it, so deleting one incident
   * with its patient and address gives 1.
   */
  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return cachedStatement(this.connection, sql).run(...params).changes;
  }

  /**
   * The query must name its columns `id` and `json`. It reads through this.all, so on a
   * SqliteDatabase it goes through the override there, and on a transaction's object straight to
   * the connection.
   */
  async answers(query: SqlQuery): Promise<{ id: number; json: Buffer }[]> {
    const rows = await this.all<Record<string, unknown>>(query.sql, query.params);
    return rows.map((row) => ({ id: Number(row.id), json: utf8(row.json) }));
  }
}

/**
 * A buffer is passed on without a copy; anything else becomes text first. A NULL column therefore
 * gives the four bytes `null`, which is still valid JSON.
 */
const utf8 = (json: unknown): Buffer => (Buffer.isBuffer(json) ? json : Buffer.from(String(json)));

/**
 * SQLite through better-sqlite3: the embedded engine of one server. A transaction holds the connection
 * while it runs: statements from elsewhere wait for its end, so that none of them lands inside it.
 */
export class SqliteDatabase extends SqliteStatements implements Database {
  readonly engine = 'sqlite';
  private readonly streams: SqliteRowStreams;
  /**
   * Null while the connection is free; during a transaction, a promise that resolves when it ends.
   * Only transaction() sets and clears it, and it never rejects, so those waiting are not hit by
   * another caller's error.
   */
  private transactionEnd: Promise<void> | null = null;

  constructor(connection: SqliteConnection) {
    super(connection);
    // The streams get the wait as a function because transactionEnd changes over time: each call
    // looks at the field as it stands then, and looks again after every wake-up.
    this.streams = new SqliteRowStreams(connection, async () => {
      while (this.transactionEnd) await this.transactionEnd;
    });
  }

  // Each waits in its own loop and acts in the same turn as its last look: several woken by the end of one
  // transaction must not all find the connection free and then start, or land, inside each other's.
  override async all<R>(sql: string, params?: readonly Param[]): Promise<R[]> {
    while (this.transactionEnd) await this.transactionEnd;
    return super.all<R>(sql, params);
  }

  override async get<R>(sql: string, params?: readonly Param[]): Promise<R | undefined> {
    while (this.transactionEnd) await this.transactionEnd;
    return super.get<R>(sql, params);
  }

  /**
   * Outside transaction() each statement commits by itself, together with whatever its triggers
   * wrote. Writes that must stand or fall together belong in one transaction.
   */
  override async run(sql: string, params?: readonly Param[]): Promise<number> {
    while (this.transactionEnd) await this.transactionEnd;
    return super.run(sql, params);
  }

  override async answers(query: SqlQuery): Promise<{ id: number; json: Buffer }[]> {
    while (this.transactionEnd) await this.transactionEnd;
    // The inherited method calls this.all, which is the override above. It looks at transactionEnd
    // a second time, but in the same turn, so it finds the connection as free as this loop left
    // it.
    return super.answers(query);
  }

  /**
   * Runs `work` between BEGIN and COMMIT and gives back its result; an error in it rolls
   * everything back and is thrown on. The work must use only `tx`: a call awaited on the database
   * itself would wait for this transaction's end, which in turn waits for the work. It must also
   * await all its statements, since one still to run after the COMMIT would land outside the
   * transaction.
   */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.transactionEnd) await this.transactionEnd;
    let end = (): void => {};
    // The promise runs its function at once, so `end` is already the real resolve on the next
    // line. No await stands between the last look at the field and this assignment, so two callers
    // cannot both take the connection.
    this.transactionEnd = new Promise((resolve) => (end = resolve));
    try {
      // IMMEDIATE: the write lock first, so that a reader thread never makes the commit wait.
      this.connection.exec('BEGIN IMMEDIATE');
      // The inner try starts after BEGIN: if the lock cannot be had, there is nothing to roll
      // back, and only the outer finally runs to let the others go on.
      try {
        // A plain SqliteStatements has no wait in its methods, which is what lets the work run
        // while everyone else is held back. It shares the connection and so its cached statements.
        // It has no transaction method either, so transactions do not nest.
        const result = await work(new SqliteStatements(this.connection));
        // Inside the try as well, so that a COMMIT that fails is followed by a rollback and does
        // not leave the transaction open for the next caller.
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        // On some errors, a full disk for one, SQLite may have rolled back by itself. A ROLLBACK
        // would then throw "no transaction is active" and hide the error that matters.
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // Cleared in the same turn as end(). Those waiting look at the field again when they wake;
      // were the settled promise still there, they would await it over and over. The first of them
      // to start a transaction sets the field anew, and the rest go back to waiting.
      this.transactionEnd = null;
      end();
    }
  }

  /**
   * A plain query takes the same path as a list read, as one with only its `whole` part, and
   * batchesOnly turns the parts into JsonRows. There is no wait here because the streams were
   * given theirs in the constructor.
   */
  rows(sql: string, params: readonly Param[]): JsonRows {
    return batchesOnly(this.streams.list({ whole: { sql, params } }));
  }

  list(read: ListRead): AsyncIterable<ListPart> {
    return this.streams.list(read);
  }

  /**
   * The streams are closed first, and awaited, because they were built on this connection; it goes
   * last.
   */
  async close(): Promise<void> {
    await this.streams.close();
    this.connection.close();
  }
}

/** Opens (and creates) the SQLite file, or a database in memory for `:memory:`. */
export function openSqlite(file: string): SqliteDatabase {
  // Creates a missing file, but not a missing folder: better-sqlite3 throws if the directory is
  // not there.
  const db = new BetterSqlite3(file);
  // A database in memory has no file to keep a WAL beside or to sync, so these settings would do
  // nothing for it.
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An answered write must survive a power cut, not only a crash: FULL syncs the WAL to disk at every
    // commit (NORMAL, the driver's default in WAL mode, syncs only at checkpoints and can lose the last
    // commits). fullfsync makes macOS flush the drive's cache too; elsewhere it changes nothing.
    db.pragma('synchronous = FULL');
    db.pragma('fullfsync = ON');
  }
  db.pragma('foreign_keys = ON');
  // Runs before the SqliteDatabase is built, so that neither a query nor a stream meets a schema
  // that is only half up to date. If it throws, the caller gets no database at all.
  migrate(db);
  return new SqliteDatabase(db);
}
