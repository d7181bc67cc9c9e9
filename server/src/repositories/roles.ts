import type { Db } from '../db';

export interface RoleRow {
  id: number;
  name: string;
  description: string;
}

export interface PermissionGroupRow {
  id: number;
  name: string;
  label: string;
  group: string;
}

export function countRoles(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM roles').get()?.n ?? 0;
}

export function insertRole(db: Db, role: RoleRow): void {
  db.prepare<[number, string, string]>('INSERT INTO roles (id, name, description) VALUES (?, ?, ?)').run(
    role.id,
    role.name,
    role.description,
  );
}

export function findRole(db: Db, id: number): RoleRow | undefined {
  return db.prepare<[number], RoleRow>('SELECT id, name, description FROM roles WHERE id = ?').get(id);
}

export function insertPermissionGroup(db: Db, group: Omit<PermissionGroupRow, 'id'>): number {
  const result = db
    .prepare<[string, string, string]>(
      'INSERT INTO permission_groups (name, label, "group") VALUES (?, ?, ?)',
    )
    .run(group.name, group.label, group.group);
  return Number(result.lastInsertRowid);
}

export function grantPermissionGroup(db: Db, roleId: number, groupId: number, position: number): void {
  db.prepare<[number, number, number]>(
    'INSERT INTO role_permission_groups (role_id, permission_group_id, position) VALUES (?, ?, ?)',
  ).run(roleId, groupId, position);
}

export function listRolePermissionGroups(db: Db, roleId: number): PermissionGroupRow[] {
  return db
    .prepare<[number], PermissionGroupRow>(
      `SELECT g.id, g.name, g.label, g."group"
         FROM role_permission_groups rg
         JOIN permission_groups g ON g.id = rg.permission_group_id
        WHERE rg.role_id = ?
        ORDER BY rg.position`,
    )
    .all(roleId);
}

export function listRoles(db: Db): RoleRow[] {
  return db.prepare<[], RoleRow>('SELECT id, name, description FROM roles ORDER BY id').all();
}

export function listPermissionGroups(db: Db): PermissionGroupRow[] {
  return db
    .prepare<[], PermissionGroupRow>('SELECT id, name, label, "group" FROM permission_groups ORDER BY id')
    .all();
}
