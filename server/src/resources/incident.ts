import type { Db } from '../db';
import {
  countIncidents,
  listIncidentJson,
  type IncidentFilters,
  type IncidentJson,
  type Page,
} from '../repositories/incidents';
import { listRequesterIds } from '../repositories/requests';
import { bytes, jsonArray, jsonObject, type JsonPieces } from './json';
import { userResources, type UserResource } from './user';

/** The user answers of every requester, keyed by id, as the incident query takes them. */
function requestersJson(db: Db, user: (userId: number) => UserResource): string {
  const byId: Record<string, UserResource> = {};
  for (const id of listRequesterIds(db)) byId[String(id)] = user(id);
  return JSON.stringify(byId);
}

/** Incident answers, newest first: a list of 50,000 is never held as JS objects. */
export function incidentJson(
  db: Db,
  filters: IncidentFilters,
  page?: Page,
  user: (userId: number) => UserResource = userResources(db),
): IncidentJson[] {
  return listIncidentJson(db, filters, requestersJson(db, user), page);
}

export function findIncidentJson(db: Db, id: number): JsonPieces | undefined {
  const row = incidentJson(db, { ids: [id] })[0];
  return row && bytes(row.json);
}

export const PER_PAGE = 15;

/** `{"data": [...]}` with every match, or one page of PER_PAGE as `{"meta", "data"}` (Laravel's paginator). */
export function incidentList(db: Db, filters: IncidentFilters, page: number | 'all'): JsonPieces {
  const list = (rows: IncidentJson[]) => jsonArray(rows.map((row) => bytes(row.json)));
  if (page === 'all') return jsonObject({}, { data: list(incidentJson(db, filters)) });
  const total = countIncidents(db, filters);
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
  const current = Math.min(page, lastPage);
  const rows = incidentJson(db, filters, { limit: PER_PAGE, offset: (current - 1) * PER_PAGE });
  const meta = { current_page: current, last_page: lastPage, per_page: PER_PAGE, total };
  return jsonObject({ meta }, { data: list(rows) });
}
