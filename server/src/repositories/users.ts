import type { Queryable } from '../db';
import { built, NULL, number, perDialect, text, type Dialect } from '../database/dialect';
import { emailKey } from '../domain/email';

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
 * The answer of the user in row `u`, built by the database: {id, name, email, token: null, role: {id, name,
 * description, permission_groups: [{id, name, label, group}]}, medic: {id, name, crm} | null}, keys in
 * that order, the groups in the role's order. Never the password hash.
 */
export const USER_JSON = perDialect((d: Dialect) => {
  const group = d.object([
    ['id', number('g.id')],
    ['name', text('g.name')],
    ['label', text('g.label')],
    ['group', text('g."group"')],
  ]);
  const role = d.object([
    ['id', number('ro.id')],
    ['name', text('ro.name')],
    ['description', text('ro.description')],
    [
      'permission_groups',
      built(`(SELECT ${d.list(group, 'rg.position')}
            FROM role_permission_groups rg JOIN permission_groups g ON g.id = rg.permission_group_id
           WHERE rg.role_id = ro.id)`),
    ],
  ]);
  const medic = d.object([
    ['id', number('m.id')],
    ['name', text('m.name')],
    ['crm', text('m.crm')],
  ]);
  return d.object([
    ['id', number('u.id')],
    ['name', text('u.name')],
    ['email', text('u.email')],
    ['token', NULL],
    ['role', built(`(SELECT ${role} FROM roles ro WHERE ro.id = u.role_id)`)],
    ['medic', built(`(SELECT ${medic} FROM medics m WHERE m.user_id = u.id)`)],
  ]);
});

export interface UserJson {
  id: number;
  /** The user's answer as UTF-8 JSON. */
  json: Buffer;
}

const LIST_USER_JSON = perDialect(
  (d) => `SELECT u.id, ${USER_JSON(d)} AS json FROM users u WHERE ${d.inIds('u.id')} ORDER BY u.id`,
);

/** JSON text as bytes, whichever form the driver gave it in. */
export function jsonBytes(value: Buffer | string): Buffer {
  return typeof value === 'string' ? Buffer.from(value) : value;
}

/** The answers of these users, in one query. */
export async function listUserJson(q: Queryable, ids: readonly number[]): Promise<UserJson[]> {
  const rows = await q.all<{ id: number; json: Buffer | string }>(LIST_USER_JSON(q.dialect), [
    JSON.stringify(ids),
  ]);
  return rows.map((row) => ({ id: row.id, json: jsonBytes(row.json) }));
}

export async function insertUser(q: Queryable, user: NewUser): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (name, email, email_key, password_hash, role_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [user.name, user.email, emailKey(user.email), user.passwordHash, user.roleId],
  );
  return (row as { id: number }).id;
}

// E-mails are compared by their folded key, which the unique index is on too.
export function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  return q.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE email_key = ?`, [emailKey(email)]);
}

export async function setPasswordHash(q: Queryable, email: string, passwordHash: string): Promise<boolean> {
  return (
    (await q.run('UPDATE users SET password_hash = ? WHERE email_key = ?', [passwordHash, emailKey(email)])) >
    0
  );
}

export function listUserRoles(q: Queryable): Promise<{ id: number; role_id: number }[]> {
  return q.all<{ id: number; role_id: number }>('SELECT id, role_id FROM users ORDER BY id');
}
