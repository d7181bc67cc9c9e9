import type { FastifyInstance } from 'fastify';
import { currentUser, requirePermission, requireRole } from '../auth';
import { isUniqueViolation, type Db } from '../db';
import { ROLE } from '../domain/roles';
import { HttpError } from '../errors';
import { routeId } from '../query';
import { incidentExists } from '../repositories/incidents';
import {
  findFirstRequestOf,
  findRequest,
  insertRequest,
  listRequestRows,
  updateRequestStatus,
} from '../repositories/requests';
import { jsonArray, jsonObject, sendJson, type JsonPieces } from '../resources/json';
import { requestJson } from '../resources/request';
import { BodyReader, ValidationError } from '../validation';

const NOT_FOUND = 'Solicitação não encontrada.';
const ALREADY_ASKED = 'Você já fez uma solicitação para este caso.';

/** `{"message", "data": Request}`. */
function saved(db: Db, id: number, message: string): JsonPieces {
  const row = findRequest(db, id);
  const json = row ? requestJson(db, [row])[0] : undefined;
  if (json === undefined) throw new HttpError(404, NOT_FOUND);
  return jsonObject({ message }, { data: json });
}

export async function requestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Newest first, whole (the app asks without "paginate").
  app.get('/', { preHandler: requirePermission('list-request') }, async (_request, reply) =>
    sendJson(reply, jsonObject({}, { data: jsonArray(requestJson(db, listRequestRows(db))) })),
  );

  app.post('/', async (request, reply) => {
    const user = currentUser(request);
    const body = new BodyReader(request.body);
    const incidentId = body.requiredId('incident_id', 'caso');
    if (incidentId > 0 && !incidentExists(db, incidentId)) {
      body.fail('incident_id', 'O campo caso selecionado é inválido.');
    } else if (incidentId > 0 && findFirstRequestOf(db, incidentId, user.id)) {
      body.fail('incident_id', ALREADY_ASKED);
    }
    body.assertValid();
    let id: number;
    try {
      id = insertRequest(db, { incident_id: incidentId, user_id: user.id, status: 'pending' });
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new ValidationError({ incident_id: [ALREADY_ASKED] });
      }
      throw error;
    }
    return sendJson(reply, saved(db, id, 'Solicitação registrada com sucesso!'));
  });

  // Physicians decide.
  app.put<{ Params: { id: string } }>(
    '/:id',
    { preHandler: requireRole(ROLE.MEDIC) },
    async (request, reply) => {
      const id = routeId(request.params.id, NOT_FOUND);
      if (!findRequest(db, id)) throw new HttpError(404, NOT_FOUND);
      const body = new BodyReader(request.body);
      const status = body.requiredCode('status', 'status', ['approved', 'disapproved']);
      body.assertValid();
      updateRequestStatus(db, id, status);
      return sendJson(reply, saved(db, id, 'Solicitação atualizada com sucesso!'));
    },
  );
}
