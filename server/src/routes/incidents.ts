import type { FastifyInstance } from 'fastify';
import { currentUser, FORBIDDEN, requireAnyPermission, requirePermission, type AuthUser } from '../auth';
import type { Db } from '../db';
import { ROLE } from '../domain/roles';
import { HttpError } from '../errors';
import { readIncidentBody } from '../input/incident';
import { queryText, readDateFilters, routeId } from '../query';
import { healthStationExists } from '../repositories/healthStations';
import { deleteIncident, incidentExists } from '../repositories/incidents';
import { findFirstRequestOf } from '../repositories/requests';
import { findIncidentJson, incidentList } from '../resources/incident';
import { jsonObject, sendJson, type JsonPieces } from '../resources/json';
import { createIncident, incidentFilters, updateIncident } from '../services/incidents';

const NOT_FOUND = 'Caso não encontrado.';

function readListQuery(db: Db, query: unknown) {
  const { startDate, endDate } = readDateFilters(query);
  return incidentFilters(db, {
    search: queryText(query, 'filters[search]'),
    naturalPersonCode: queryText(query, 'filters[natural_person_code]'),
    medicName: queryText(query, 'filters[medic_name]'),
    startDate,
    endDate,
    withGrievance: ['true', '1'].includes(queryText(query, 'filters[grievance]')),
  });
}

/** `{"message", "data": Incident}`, the answer of a store or an update. */
function saved(db: Db, id: number, message: string): JsonPieces {
  const json = findIncidentJson(db, id);
  if (json === undefined) throw new HttpError(404, NOT_FOUND);
  return jsonObject({ message }, { data: json });
}

function page(query: unknown): number | 'all' {
  if (queryText(query, 'paginate') === '0') return 'all';
  return Math.max(1, Number.parseInt(queryText(query, 'page'), 10) || 1);
}

/** Physicians, holders of "update-incident", and users whose first request on the incident was approved. */
function mayUpdate(db: Db, user: AuthUser, incidentId: number): boolean {
  if (user.roleId === ROLE.MEDIC || user.permissionGroups.includes('update-incident')) return true;
  return findFirstRequestOf(db, incidentId, user.id)?.status === 'approved';
}

export async function incidentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const stationExists = (id: number) => healthStationExists(db, id);

  // The investigations list is reached through "create-incident", so that right lists too.
  app.get(
    '/',
    { preHandler: requireAnyPermission('list-incidents', 'create-incident') },
    async (request, reply) =>
      sendJson(reply, incidentList(db, readListQuery(db, request.query), page(request.query))),
  );

  app.post('/', { preHandler: requirePermission('create-incident') }, async (request, reply) => {
    const id = createIncident(db, readIncidentBody(request.body, stationExists));
    return sendJson(reply, saved(db, id, 'Caso registrado com sucesso!'));
  });

  app.put<{ Params: { id: string } }>('/:id', async (request, reply) => {
    const id = routeId(request.params.id, NOT_FOUND);
    if (!mayUpdate(db, currentUser(request), id)) return reply.code(403).send(FORBIDDEN);
    if (!incidentExists(db, id)) throw new HttpError(404, NOT_FOUND);
    if (!updateIncident(db, id, readIncidentBody(request.body, stationExists))) {
      throw new HttpError(404, NOT_FOUND);
    }
    return sendJson(reply, saved(db, id, 'Caso atualizado com sucesso!'));
  });

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { preHandler: requirePermission('delete-incident') },
    async (request, reply) => {
      if (!deleteIncident(db, routeId(request.params.id, NOT_FOUND))) throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
