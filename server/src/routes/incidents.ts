/*
 * Lists, stores, changes and deletes incidents, with a guard on each route. A list request becomes
 * filters first, then either one numbered page or a streamed list that can resume from a cursor.
 * Store and update share a path: the checks are loaded, the body is read against them, the service
 * writes, and `saved` reads the incident back for the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Queryable } from '../db';
import { HttpError } from '../errors';
import { readIncidentBody } from '../input/incident';
import { currentUser, requirePermission, requireUser, type Guard } from '../plugins/auth';
import { queryText, readDateFilters } from '../query';
import { findIncidentJson, incidentPage } from '../resources/incident';
import { jsonObject, sendJson, type JsonPieces } from '../resources/json';
import {
  DATE_FILTERS,
  idParams,
  NO_QUERY,
  PAGINATE,
  query,
  textParam,
  type IdParams,
  type QueryTexts,
} from '../schemas';
import {
  createIncident,
  deleteIncident,
  INCIDENT_NOT_FOUND,
  incidentChecks,
  incidentFilters,
  mayUpdateIncident,
  requireIncident,
  updateIncident,
} from '../services/incidents';
import { incidentList } from '../services/listCursors';

/**
 * The names with brackets are flat keys, not nested objects, and `readListQuery` looks them up by
 * the same spelling: a filter renamed here must be renamed there too.
 */
const listQuery = query({
  ...PAGINATE,
  page: textParam('página', 16),
  'filters[search]': textParam('nome do paciente'),
  'filters[natural_person_code]': textParam('CPF', 32),
  'filters[medic_name]': textParam('nome do médico'),
  ...DATE_FILTERS,
  'filters[grievance]': textParam('investigação', 8),
  changed_since: textParam('marca de alterações', 1024),
});

/**
 * Both kinds of list take their filters from here, so a page and the whole list select by the same
 * rules. The grievance filter is on for "true" or "1" and off for other texts, "TRUE" included.
 */
function readListQuery(db: Queryable, query: QueryTexts) {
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

/**
 * Only "paginate=0" asks for the whole list; without it the answer is a page.
 */
function page(query: QueryTexts): number | 'all' {
  if (queryText(query, 'paginate') === '0') return 'all';
  // Text that does not start with a number gives NaN, which becomes 1, as do "0" and "-3"; "2x"
  // reads as 2. There is no upper bound here: `incidentPage` lowers the number to the last page,
  // so page 9 of 31 incidents answers page 3.
  return Math.max(1, Number.parseInt(queryText(query, 'page'), 10) || 1);
}

/** `{"message", "data": Incident}`, the answer of a store or an update. */
async function saved(db: Queryable, id: number, message: string): Promise<JsonPieces> {
  // Read after the write, so the answer shows what the database holds; an incident deleted in
  // between ends in a 404.
  const json = await findIncidentJson(db, id);
  if (json === undefined) throw new HttpError(404, INCIDENT_NOT_FOUND);
  return jsonObject({ message }, { data: json });
}

export interface IncidentRouteOptions {
  /** Today, for the dates a body may hold. */
  now: Clock;
}

export async function incidentRoutes(app: FastifyInstance, { now }: IncidentRouteOptions): Promise<void> {
  const { db } = app;
  // What the routes on one incident share; `notFound` carries the same message that `saved` uses
  // for its 404.
  const byId = (guard: Guard) => ({
    config: { guard, notFound: INCIDENT_NOT_FOUND },
    schema: { params: idParams, querystring: NO_QUERY },
  });

  // The investigations list is reached through "create-incident", so that right lists too.
  app.get<{ Querystring: QueryTexts }>(
    '/',
    {
      config: { guard: requirePermission('list-incidents', 'create-incident') },
      schema: { querystring: listQuery },
    },
    async (request, reply) => {
      // Awaited because building the filters may need the database.
      const filters = await readListQuery(db, request.query);
      const wanted = page(request.query);
      // A page is small and is answered whole, without a cursor.
      if (wanted !== 'all') return sendJson(reply, await incidentPage(db, filters, wanted));
      // The whole list (or what changed in it since the cursor) goes out as the database yields it, when its
      // turn comes.
      const list = incidentList(
        db.dialect,
        filters,
        { list: 'incidents', userId: currentUser(request).id, filters },
        queryText(request.query, 'changed_since'),
      );
      // The read is passed as a function, so `db.list` is not called before `lists.send` asks for
      // it.
      return app.lists.send(request, reply, () => db.list(list.read), list.ending);
    },
  );

  app.post(
    '/',
    { config: { guard: requirePermission('create-incident') }, schema: { querystring: NO_QUERY } },
    async (request, reply) => {
      // The arguments settle from the inside out: checks, then body, then insert. A body that is
      // refused throws before anything is written.
      const id = await createIncident(db, readIncidentBody(request.body, await incidentChecks(db, now)));
      return sendJson(reply, await saved(db, id, 'Caso registrado com sucesso!'));
    },
  );

  // The right to update depends on the incident as well as the user, so this guard takes the id
  // from the path.
  app.put<{ Params: IdParams }>(
    '/:id',
    byId(requireUser((user, request) => mayUpdateIncident(db, user, (request.params as IdParams).id))),
    async (request, reply) => {
      const { id } = request.params;
      // Looked up ahead of the body, so a missing incident is reported before any mistake in the
      // fields.
      await requireIncident(db, id);
      // The id goes to the checks too, unlike on a store, since here the body describes an
      // incident that already exists.
      await updateIncident(db, id, readIncidentBody(request.body, await incidentChecks(db, now, id)));
      return sendJson(reply, await saved(db, id, 'Caso atualizado com sucesso!'));
    },
  );

  app.delete<{ Params: IdParams }>(
    '/:id',
    byId(requirePermission('delete-incident')),
    async (request, reply) => {
      // Nothing is left to show after a delete, so the answer is a bare 204.
      await deleteIncident(db, request.params.id);
      return reply.code(204).send();
    },
  );
}
