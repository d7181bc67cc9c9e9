import type { Database, Queryable } from '../db';
import { HttpError } from '../errors';
import type { Decision } from '../input/request';
import { incidentExists } from '../repositories/incidents';
import {
  findFirstRequestOf,
  findRequest,
  findRequestForUpdate,
  insertRequest,
  updateRequestStatus,
} from '../repositories/requests';
import { ValidationError } from '../validation';
import type { AuthUser } from './sessions';

export const REQUEST_NOT_FOUND = 'Solicitação não encontrada.';
const ALREADY_DECIDED = 'Esta solicitação já foi decidida.';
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

/**
 * A physician approves or refuses; an approval lets the requester update the incident. A request is decided
 * once: the row is locked while its status is read, so that of two physicians deciding at once (on one
 * server or two) the second finds it decided and is refused.
 */
export function decideRequest(db: Database, id: number, decision: Decision): Promise<void> {
  return db.transaction(async (tx) => {
    const request = await findRequestForUpdate(tx, id);
    if (!request) throw new HttpError(404, REQUEST_NOT_FOUND);
    if (request.status !== 'pending') throw new ValidationError({ status: [ALREADY_DECIDED] });
    await updateRequestStatus(tx, id, decision);
  });
}
