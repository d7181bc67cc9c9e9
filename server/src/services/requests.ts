import type { Queryable } from '../db';
import { HttpError } from '../errors';
import type { Decision } from '../input/request';
import { incidentExists } from '../repositories/incidents';
import {
  findFirstRequestOf,
  findRequest,
  insertRequest,
  updateRequestStatus,
} from '../repositories/requests';
import { ValidationError } from '../validation';
import type { AuthUser } from './sessions';

export const REQUEST_NOT_FOUND = 'Solicitação não encontrada.';
const ALREADY_ASKED = 'Você já fez uma solicitação para este caso.';

/** A user asks for permission to update an incident, once per incident; answers the request's id. */
export async function askForUpdate(db: Queryable, user: AuthUser, incidentId: number): Promise<number> {
  if (!(await incidentExists(db, incidentId))) {
    throw new ValidationError({ incident_id: ['O campo caso selecionado é inválido.'] });
  }
  if (await findFirstRequestOf(db, incidentId, user.id))
    throw new ValidationError({ incident_id: [ALREADY_ASKED] });
  try {
    return await insertRequest(db, { incident_id: incidentId, user_id: user.id, status: 'pending' });
  } catch (error) {
    // The same user asked twice at once (on one server or two): the table's unique key keeps one.
    if (db.dialect.isUniqueViolation(error)) throw new ValidationError({ incident_id: [ALREADY_ASKED] });
    throw error;
  }
}

/** 404 unless the request exists. */
export async function requireRequest(db: Queryable, id: number): Promise<void> {
  if (!(await findRequest(db, id))) throw new HttpError(404, REQUEST_NOT_FOUND);
}

/** A physician approves or refuses; an approval lets the requester update the incident. */
export async function decideRequest(db: Queryable, id: number, decision: Decision): Promise<void> {
  await updateRequestStatus(db, id, decision);
}
