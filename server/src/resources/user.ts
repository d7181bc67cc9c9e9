import type { Db } from '../db';
import { findMedicByUserId } from '../repositories/medics';
import { findRole, listRolePermissionGroups } from '../repositories/roles';
import { findUserById } from '../repositories/users';

const permissionGroupSchema = {
  type: 'object',
  required: ['id', 'name', 'label', 'group'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    label: { type: 'string' },
    group: { type: 'string' },
  },
} as const;

const medicSchema = {
  type: 'object',
  required: ['id', 'name', 'crm'],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, crm: { type: 'string' } },
} as const;

// Serialised through this schema, so the keys keep this order and nothing else (password_hash) leaks.
export const userResourceSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'token', 'role', 'medic'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    token: { type: 'null' },
    role: {
      type: 'object',
      required: ['id', 'name', 'description', 'permission_groups'],
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        description: { type: 'string' },
        permission_groups: { type: 'array', items: permissionGroupSchema },
      },
    },
    medic: { anyOf: [medicSchema, { type: 'null' }] },
  },
} as const;

export interface UserResource {
  id: number;
  name: string;
  email: string;
  token: null;
  role: {
    id: number;
    name: string;
    description: string;
    permission_groups: { id: number; name: string; label: string; group: string }[];
  };
  medic: { id: number; name: string; crm: string } | null;
}

export function userResource(db: Db, userId: number): UserResource {
  const user = findUserById(db, userId);
  if (!user) throw new Error(`User ${userId} not found`);
  const role = findRole(db, user.role_id);
  if (!role) throw new Error(`Role ${user.role_id} of user ${userId} not found`);
  const medic = findMedicByUserId(db, userId);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    token: null,
    role: {
      id: role.id,
      name: role.name,
      description: role.description,
      permission_groups: listRolePermissionGroups(db, role.id),
    },
    medic: medic ? { id: medic.id, name: medic.name, crm: medic.crm } : null,
  };
}

/** userResource, built once per user: a list names the same few requesters over and over. */
export function userResources(db: Db): (userId: number) => UserResource {
  const built = new Map<number, UserResource>();
  return (userId) => {
    let user = built.get(userId);
    if (!user) built.set(userId, (user = userResource(db, userId)));
    return user;
  };
}
