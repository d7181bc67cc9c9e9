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

/** Every role with its permission groups in the role's order, one row per pair (a role without groups: one row of nulls). */
export interface RolePermissionGroupRow extends RoleRow {
  group_id: number | null;
  group_name: string | null;
  group_label: string | null;
  group_group: string | null;
}

export function listRolesWithPermissionGroups(db: Db): RolePermissionGroupRow[] {
  return db
    .prepare<[], RolePermissionGroupRow>(
      `SELECT r.id, r.name, r.description, g.id AS group_id, g.name AS group_name, g.label AS group_label,
              g."group" AS group_group
         FROM roles r
         LEFT JOIN role_permission_groups rg ON rg.role_id = r.id
         LEFT JOIN permission_groups g ON g.id = rg.permission_group_id
        ORDER BY r.id, rg.position`,
    )
    .all();
}

export function listPermissionGroups(db: Db): PermissionGroupRow[] {
  return db
    .prepare<[], PermissionGroupRow>('SELECT id, name, label, "group" FROM permission_groups ORDER BY id')
    .all();
}
