import type { Db } from '../db';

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

export function insertUser(db: Db, user: NewUser): number {
  const result = db
    .prepare<[string, string, string, number]>(
      'INSERT INTO users (name, email, password_hash, role_id) VALUES (?, ?, ?, ?)',
    )
    .run(user.name, user.email, user.passwordHash, user.roleId);
  return Number(result.lastInsertRowid);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id);
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email);
}

export function setPasswordHash(db: Db, email: string, passwordHash: string): boolean {
  return (
    db
      .prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE email = ?')
      .run(passwordHash, email).changes > 0
  );
}

export function listUserRoles(db: Db): { id: number; role_id: number }[] {
  return db.prepare<[], { id: number; role_id: number }>('SELECT id, role_id FROM users ORDER BY id').all();
}
