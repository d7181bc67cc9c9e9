/*
 * Answers signed-in users with the roles and the permission groups, both whole under `data`.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../plugins/auth';
import { listPermissionGroups, listRolesWithPermissionGroups } from '../repositories/roles';
import { rolesResource } from '../resources/role';
import { PAGINATE, query } from '../schemas';

/**
 * Shared by both plugins, which each register "/" and so need different prefixes.
 */
const options = { config: { guard: requireUser() }, schema: { querystring: query(PAGINATE) } };

export async function roleRoutes(app: FastifyInstance): Promise<void> {
  // The query gives a row per role and group; `rolesResource` nests them.
  app.get('/', options, async () => ({
    data: rolesResource(await listRolesWithPermissionGroups(app.db)),
  }));
}

export async function permissionGroupRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', options, async () => ({ data: await listPermissionGroups(app.db) }));
}
