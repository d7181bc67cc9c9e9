import { cachedStatement, type Db } from '../db';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role_id: number;
  created_at: string;
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  roleId: number;
}

const COLUMNS = 'id, name, email, password_hash, role_id, created_at';

/**
 * The answer of the user in row `u`, built by SQLite: {id, name, email, token: null, role: {id, name,
 * description, permission_groups: [{id, name, label, group}]}, medic: {id, name, crm} | null}, keys in
 * that order, the groups in the role's order. Never the password hash.
 */
export const USER_JSON = `json_object(
    'id', u.id, 'name', u.name, 'email', u.email, 'token', NULL,
    'role', (
      SELECT json_object('id', ro.id, 'name', ro.name, 'description', ro.description,
        'permission_groups', (
          SELECT json_group_array(
                   json_object('id', g.id, 'name', g.name, 'label', g.label, 'group', g."group")
                   ORDER BY rg.position)
            FROM role_permission_groups rg JOIN permission_groups g ON g.id = rg.permission_group_id
           WHERE rg.role_id = ro.id))
        FROM roles ro WHERE ro.id = u.role_id),
    'medic', (SELECT json_object('id', m.id, 'name', m.name, 'crm', m.crm) FROM medics m WHERE m.user_id = u.id))`;

export interface UserJson {
  id: number;
  /** The user's answer as UTF-8 JSON. */
  json: Buffer;
}

/** The answers of these users, in one query. */
export function listUserJson(db: Db, ids: readonly number[]): UserJson[] {
  return cachedStatement<[string], UserJson>(
    db,
    `SELECT u.id, CAST(${USER_JSON} AS BLOB) AS json FROM users u
      WHERE u.id IN (SELECT value FROM json_each(?)) ORDER BY u.id`,
  ).all(JSON.stringify(ids));
}

export function insertUser(db: Db, user: NewUser): number {
  const result = cachedStatement<[string, string, string, number]>(
    db,
    'INSERT INTO users (name, email, password_hash, role_id) VALUES (?, ?, ?, ?)',
  ).run(user.name, user.email, user.passwordHash, user.roleId);
  return Number(result.lastInsertRowid);
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return cachedStatement<[string], UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email);
}

export function setPasswordHash(db: Db, email: string, passwordHash: string): boolean {
  return (
    cachedStatement<[string, string]>(db, 'UPDATE users SET password_hash = ? WHERE email = ?').run(
      passwordHash,
      email,
    ).changes > 0
  );
}

export function listUserRoles(db: Db): { id: number; role_id: number }[] {
  return db.prepare<[], { id: number; role_id: number }>('SELECT id, role_id FROM users ORDER BY id').all();
}
