/*
 * Lists requests to update incidents, takes new ones and records the decisions on them. The list
 * is streamed from the database through the app's shared `lists`; the two writing routes read the
 * body, call the service and then answer with the stored request, its incident and user included.
 */
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db';
import { ROLE } from '../domain/roles';
import { HttpError } from '../errors';
import { readDecisionBody, readRequestBody } from '../input/request';
import { currentUser, requirePermission, requireRole, requireUser } from '../plugins/auth';
import { jsonObject, sendJson, type JsonPieces } from '../resources/json';
import { queryText } from '../query';
import { findRequestJson } from '../resources/request';
import { idParams, NO_QUERY, PAGINATE, query, textParam, type IdParams, type QueryTexts } from '../schemas';
import { requestList } from '../services/listCursors';
import { askForUpdate, decideRequest, REQUEST_NOT_FOUND, requireRequest } from '../services/requests';

/** `{"message", "data": Request}`. */
async function saved(db: Queryable, id: number, message: string): Promise<JsonPieces> {
  // Undefined when the request is gone, and also when its incident or user is; both end in the
  // same 404.
  const json = await findRequestJson(db, id);
  if (json === undefined) throw new HttpError(404, REQUEST_NOT_FOUND);
  return jsonObject({ message }, { data: json });
}

export async function requestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Newest first, whole (the app asks without "paginate"), streamed as the incidents list is; or what changed
  // in it since a cursor.
  app.get<{ Querystring: QueryTexts }>(
    '/',
    {
      config: { guard: requirePermission('list-request') },
      schema: {
        querystring: query({ ...PAGINATE, changed_since: textParam('marca de alterações', 1024) }),
      },
    },
    async (request, reply) => {
      // The list's name and the user's id go along with the cursor text; there are no filters to
      // add, unlike for incidents.
      const list = requestList(
        db.dialect,
        { list: 'requests', userId: currentUser(request).id },
        queryText(request.query, 'changed_since'),
      );
      // Handed over as a function, so the read starts when `lists.send` calls it, not here.
      return app.lists.send(request, reply, () => db.list(list.read), list.ending);
    },
  );

  app.post(
    '/',
    { config: { guard: requireUser() }, schema: { querystring: NO_QUERY } },
    async (request, reply) => {
      // The body names only the incident; who asks is taken from the signed-in user, so a client
      // cannot ask in another's name.
      const { incidentId } = readRequestBody(request.body);
      const id = await askForUpdate(db, currentUser(request), incidentId);
      return sendJson(reply, await saved(db, id, 'Solicitação registrada com sucesso!'));
    },
  );

  // Physicians decide.
  app.put<{ Params: IdParams }>(
    '/:id',
    {
      config: { guard: requireRole(ROLE.MEDIC), notFound: REQUEST_NOT_FOUND },
      schema: { params: idParams, querystring: NO_QUERY },
    },
    async (request, reply) => {
      const { id } = request.params;
      // Comes before the body is read, so an unknown request is reported ahead of an invalid
      // decision.
      await requireRequest(db, id);
      // The decision is read in full before the service is called, so a refused body leaves the
      // request as it was.
      await decideRequest(db, id, readDecisionBody(request.body));
      return sendJson(reply, await saved(db, id, 'Solicitação atualizada com sucesso!'));
    },
  );
}
