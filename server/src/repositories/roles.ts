/*
 * Stores roles, permission groups and the links between them, and lists them for reading. A role
 * and a group must both exist before a grant can join them usefully, because the listing starts
 * from roles and follows the links to the groups. The order of a role's groups lives on the link,
 * so two roles can order the same groups differently.
 */
import type { Queryable } from '../db';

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

export async function countRoles(q: Queryable): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM roles'))?.n ?? 0;
}

/**
 * The caller chooses the id, so unlike the group insert there is none to return.
 */
export async function insertRole(q: Queryable, role: RoleRow): Promise<void> {
  await q.run('INSERT INTO roles (id, name, description) VALUES (?, ?, ?)', [
    role.id,
    role.name,
    role.description,
  ]);
}

export function findRole(q: Queryable, id: number): Promise<RoleRow | undefined> {
  return q.get<RoleRow>('SELECT id, name, description FROM roles WHERE id = ?', [id]);
}

export async function insertPermissionGroup(
  q: Queryable,
  group: Omit<PermissionGroupRow, 'id'>,
): Promise<number> {
  // `group` is an SQL keyword, hence the quotes wherever the column is named.
  const row = await q.get<{ id: number }>(
    'INSERT INTO permission_groups (name, label, "group") VALUES (?, ?, ?) RETURNING id',
    [group.name, group.label, group.group],
  );
  return (row as { id: number }).id;
}

export async function grantPermissionGroup(
  q: Queryable,
  roleId: number,
  groupId: number,
  position: number,
): Promise<void> {
  await q.run(
    'INSERT INTO role_permission_groups (role_id, permission_group_id, position) VALUES (?, ?, ?)',
    [roleId, groupId, position],
  );
}

/** Every role with its permission groups in the role's order, one row per pair (a role without groups: one row of nulls). */
export interface RolePermissionGroupRow extends RoleRow {
  /**
   * Null here marks a role without groups; test it before using the other group fields.
   */
  group_id: number | null;
  group_name: string | null;
  group_label: string | null;
  group_group: string | null;
}

export function listRolesWithPermissionGroups(q: Queryable): Promise<RolePermissionGroupRow[]> {
  // Sorting by role first keeps a role's rows together: a role with three groups gives three
  // adjacent rows repeating its name and description.
  return q.all<RolePermissionGroupRow>(
    `SELECT r.id, r.name, r.description, g.id AS group_id, g.name AS group_name, g.label AS group_label,
            g."group" AS group_group
       FROM roles r
       LEFT JOIN role_permission_groups rg ON rg.role_id = r.id
       LEFT JOIN permission_groups g ON g.id = rg.permission_group_id
      ORDER BY r.id, rg.position`,
  );
}

export function listPermissionGroups(q: Queryable): Promise<PermissionGroupRow[]> {
  return q.all<PermissionGroupRow>('SELECT id, name, label, "group" FROM permission_groups ORDER BY id');
}
