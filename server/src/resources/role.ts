/*
 * Folds flat rows, one per role and group, into one object per role with its groups nested in row
 * order.
 */
import type { PermissionGroupRow, RolePermissionGroupRow } from '../repositories/roles';

export interface RoleResource {
  id: number;
  name: string;
  description: string;
  permission_groups: PermissionGroupRow[];
}

/** Roles with their permission groups, from the rows of one query (ordered by role, then position). */
export function rolesResource(rows: readonly RolePermissionGroupRow[]): RoleResource[] {
  // A Map keeps insertion order, so roles come out in the order of their first rows.
  const roles = new Map<number, RoleResource>();
  for (const row of rows) {
    let role = roles.get(row.id);
    if (!role) {
      role = { id: row.id, name: row.name, description: row.description, permission_groups: [] };
      roles.set(row.id, role);
    }
    // A null group id marks a role without groups: rows (1, A), (1, B), (2, null) give role 1 two
    // groups and role 2 an empty list.
    if (row.group_id !== null) {
      role.permission_groups.push({
        id: row.group_id,
        name: row.group_name ?? '',
        label: row.group_label ?? '',
        group: row.group_group ?? '',
      });
    }
  }
  return [...roles.values()];
}
