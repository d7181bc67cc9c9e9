/*
 * Registers users for those who hold "create-users": the body is checked, the user stored, and the
 * answer built from the database.
 */
import type { FastifyInstance } from 'fastify';
import { readUserBody } from '../input/user';
import { requirePermission } from '../plugins/auth';
import { jsonObject, sendJson } from '../resources/json';
import { userJson } from '../resources/user';
import { NO_QUERY } from '../schemas';
import { createUser, userChecks } from '../services/users';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post(
    '/',
    { config: { guard: requirePermission('create-users') }, schema: { querystring: NO_QUERY } },
    async (request, reply) => {
      // Awaited because the checks may query the database; nothing is stored if this throws.
      const input = await readUserBody(request.body, userChecks(db));
      const id = await createUser(db, input);
      // Read back by the new id, so the answer carries the role and medic as stored, and never the
      // password.
      return sendJson(
        reply,
        jsonObject({ message: 'Usuário registrado com sucesso!' }, { data: await userJson(db, id) }),
      );
    },
  );
}
