import type { FastifyInstance } from 'fastify';
import { requirePermission } from '../auth';
import { isUniqueViolation } from '../db';
import { readUserBody } from '../input/user';
import { hashPassword } from '../password';
import { insertMedic } from '../repositories/medics';
import { findRole } from '../repositories/roles';
import { findUserByEmail, insertUser } from '../repositories/users';
import { userResource } from '../resources/user';
import { ValidationError } from '../validation';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post('/', { preHandler: requirePermission('create-users') }, async (request) => {
    const input = readUserBody(request.body, {
      emailTaken: (email) => findUserByEmail(db, email) !== undefined,
      roleExists: (id) => findRole(db, id) !== undefined,
    });
    const passwordHash = await hashPassword(input.password);
    let userId: number;
    try {
      userId = db.transaction(() => {
        const id = insertUser(db, { ...input, passwordHash });
        if (input.council !== null) insertMedic(db, { name: input.name, crm: input.council, user_id: id });
        return id;
      })();
    } catch (error) {
      // Another request took the address while the password was being hashed.
      if (isUniqueViolation(error))
        throw new ValidationError({ email: ['O campo email já está sendo utilizado.'] });
      throw error;
    }
    return { message: 'Usuário registrado com sucesso!', data: userResource(db, userId) };
  });
}
