import type { Queryable } from '../db';
import { countIncidents, listIncidentJson, type IncidentFilters } from '../repositories/incidents';
import { bytes, jsonArray, jsonObject, type JsonPieces } from './json';

export async function findIncidentJson(db: Queryable, id: number): Promise<JsonPieces | undefined> {
  const row = (await listIncidentJson(db, { ids: [id] }))[0];
  return row && bytes(row.json);
}

/** Incident answers by id, for the incidents another answer embeds. */
export async function incidentJsonById(
  db: Queryable,
  ids: readonly number[],
): Promise<Map<number, JsonPieces>> {
  if (ids.length === 0) return new Map();
  return new Map((await listIncidentJson(db, { ids })).map((row) => [row.id, bytes(row.json)] as const));
}

export const PER_PAGE = 15;

/** One page of PER_PAGE as `{"meta", "data"}`, meta giving the page, the last page, the page size and the total. */
export async function incidentPage(
  db: Queryable,
  filters: IncidentFilters,
  page: number,
): Promise<JsonPieces> {
  const total = await countIncidents(db, filters);
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
  const current = Math.min(page, lastPage);
  const rows = await listIncidentJson(db, filters, { limit: PER_PAGE, offset: (current - 1) * PER_PAGE });
  const meta = { current_page: current, last_page: lastPage, per_page: PER_PAGE, total };
  return jsonObject({ meta }, { data: jsonArray(rows.map((row) => bytes(row.json))) });
}
