import { isUniqueViolation, type Db } from '../db';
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
export function askForUpdate(db: Db, user: AuthUser, incidentId: number): number {
  if (!incidentExists(db, incidentId)) {
    throw new ValidationError({ incident_id: ['O campo caso selecionado é inválido.'] });
  }
  if (findFirstRequestOf(db, incidentId, user.id))
    throw new ValidationError({ incident_id: [ALREADY_ASKED] });
  try {
    return insertRequest(db, { incident_id: incidentId, user_id: user.id, status: 'pending' });
  } catch (error) {
    // The same user asked twice at once: the table's unique key keeps one.
    if (isUniqueViolation(error)) throw new ValidationError({ incident_id: [ALREADY_ASKED] });
    throw error;
  }
}

/** 404 unless the request exists. */
export function requireRequest(db: Db, id: number): void {
  if (!findRequest(db, id)) throw new HttpError(404, REQUEST_NOT_FOUND);
}

/** A physician approves or refuses; an approval lets the requester update the incident. */
export function decideRequest(db: Db, id: number, decision: Decision): void {
  updateRequestStatus(db, id, decision);
}
