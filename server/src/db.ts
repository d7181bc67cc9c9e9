import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry runs once, in order; PRAGMA user_version records how many have run. New tables (incidents,
// patients, addresses, health stations, requests, investigations) go in new entries appended at the end,
// never by editing an entry that has already shipped.
const MIGRATIONS: readonly string[] = [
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
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  if (applied > MIGRATIONS.length) {
    throw new Error(`Database schema version ${applied} is newer than this server (${MIGRATIONS.length}).`);
  }
  MIGRATIONS.slice(applied).forEach((sql, offset) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + offset + 1}`);
    })();
  });
}
