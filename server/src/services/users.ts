import { isUniqueViolation, type Db } from '../db';
import type { UserChecks, UserInput } from '../input/user';
import { hashPassword } from '../password';
import { insertMedic } from '../repositories/medics';
import { findRole } from '../repositories/roles';
import { findUserByEmail, insertUser } from '../repositories/users';
import { ValidationError } from '../validation';

/** What the user form is checked against. */
export function userChecks(db: Db): UserChecks {
  return {
    emailTaken: (email) => findUserByEmail(db, email) !== undefined,
    roleExists: (id) => findRole(db, id) !== undefined,
  };
}

/** Stores the user, with a medic record for a council number; answers the user's id. */
export async function createUser(db: Db, input: UserInput): Promise<number> {
  // Hashed before the transaction: a better-sqlite3 transaction cannot await.
  const passwordHash = await hashPassword(input.password);
  try {
    return db.transaction(() => {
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
}
