import type { Database, Queryable } from '../db';
import type { UserChecks, UserInput } from '../input/user';
import { hashPassword } from '../password';
import { insertMedic } from '../repositories/medics';
import { findRole } from '../repositories/roles';
import { findUserByEmail, insertUser } from '../repositories/users';
import { ValidationError } from '../validation';

/** What the user form is checked against. */
export function userChecks(db: Queryable): UserChecks {
  return {
    emailTaken: async (email) => (await findUserByEmail(db, email)) !== undefined,
    roleExists: async (id) => (await findRole(db, id)) !== undefined,
  };
}

/** Stores the user, with a medic record for a council number; answers the user's id. */
export async function createUser(db: Database, input: UserInput): Promise<number> {
  // Hashed before the transaction, which should not wait on anything but the database.
  const passwordHash = await hashPassword(input.password);
  try {
    return await db.transaction(async (tx) => {
      const id = await insertUser(tx, { ...input, passwordHash });
      if (input.council !== null)
        await insertMedic(tx, { name: input.name, crm: input.council, user_id: id });
      return id;
    });
  } catch (error) {
    // Another request (on this server or another) took the address while the password was being hashed.
    if (db.dialect.isUniqueViolation(error))
      throw new ValidationError({ email: ['O campo email já está sendo utilizado.'] });
    throw error;
  }
}
