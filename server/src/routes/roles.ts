import type { FastifyInstance } from 'fastify';
import { listPermissionGroups, listRolePermissionGroups, listRoles } from '../repositories/roles';

export async function roleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.get('/', async () => ({
    data: listRoles(db).map((role) => ({
      ...role,
      permission_groups: listRolePermissionGroups(db, role.id),
    })),
  }));
}

export async function permissionGroupRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async () => ({ data: listPermissionGroups(app.db) }));
}
