import { cachedStatement, type Db } from '../db';
import { GRIEVANCE_COLUMNS, isGroupKey } from '../domain/grievance';
import { foldText } from '../domain/text';
import type { JsonRows, RowStreams } from '../rowStreams';
import { USER_JSON } from './users';

export interface IncidentFields {
  clinical_form: string;
  recurring_case: string;
  status: string;
  zone: string;
  initial_date_symptoms: string;
  is_pregnant: string | null;
  medic_id: number;
  health_station_id: number;
}

/** What an update keeps when the body leaves its key out. */
export interface StoredIncident {
  patient_id: number;
  is_pregnant: string | null;
  code_sus: string | null;
  latitude: string | null;
  longitude: string | null;
}

export interface IncidentFilters {
  /** Part of the patient's name, in any case and with or without accents. */
  search?: string;
  /** Part of the patient's CPF. */
  naturalPersonCode?: string;
  /** Physicians whose incidents to keep (the caller matches their names). */
  medicIds?: readonly number[];
  /** First-symptoms dates, both ends included. */
  startDate?: string;
  endDate?: string;
  withGrievance?: boolean;
  ids?: readonly number[];
}

export interface Page {
  limit: number;
  offset: number;
}

const grievanceValue = (column: string) =>
  // The finding groups are stored as JSON text and answered as the objects they hold.
  isGroupKey(column) ? `json(g."${column}")` : `g."${column}"`;

// The answer of one incident, built by SQLite: tens of thousands of incidents come out as JSON
// without a JS object per row. Keys in answer order; column types give JSON types (TEXT → string,
// INTEGER → number). Requests come from the "request_lists" table of the query below.
const INCIDENT_JSON = `json_object(
    'id', i.id, 'clinical_form', i.clinical_form, 'recurring_case', i.recurring_case, 'status', i.status,
    'zone', i.zone, 'initial_date_symptoms', i.initial_date_symptoms, 'is_pregnant', i.is_pregnant,
    'patient', json_object(
      'id', p.id, 'name', p.name, 'general_record', p.general_record,
      'natural_person_code', p.natural_person_code, 'code_sus', p.code_sus, 'ethnicity', p.ethnicity,
      'education_level', p.education_level, 'gender', p.gender, 'birth_date', p.birth_date,
      'address', json_object(
        'id', a.id, 'zipcode', a.zipcode, 'address', a.address, 'number', a.number,
        'complement', a.complement, 'neighborhood', a.neighborhood, 'city', a.city, 'state', a.state,
        'latitude', a.latitude, 'longitude', a.longitude)),
    'medic', json_object('id', m.id, 'name', m.name, 'crm', m.crm),
    'health_station', json_object('id', h.id, 'name', h.name, 'regional', h.regional),
    'grievance', CASE WHEN g.id IS NULL THEN NULL ELSE json_object(
      'id', g.id,
      ${GRIEVANCE_COLUMNS.map((column) => `'${column}', ${grievanceValue(column)}`).join(',\n      ')},
      'incident_id', i.id) END,
    'requests', coalesce(json(rl.json), json_array()),
    'created_at', i.created_at)`;

const JOINS = `
  JOIN patients p ON p.incident_id = i.id
  JOIN addresses a ON a.patient_id = p.id
  JOIN medics m ON m.id = i.medic_id
  JOIN health_stations h ON h.id = i.health_station_id
  LEFT JOIN grievances g ON g.incident_id = i.id`;
const FROM = `FROM incidents i ${JOINS}`;

function whereClause(filters: IncidentFilters): { sql: string; params: (string | number)[] } {
  const clauses: string[] = [];
  const params: (string | number)[] = [];
  if (filters.search) {
    clauses.push('instr(p.name_folded, ?) > 0');
    params.push(foldText(filters.search));
  }
  if (filters.naturalPersonCode) {
    clauses.push('instr(p.natural_person_code, ?) > 0');
    params.push(filters.naturalPersonCode);
  }
  if (filters.medicIds) {
    clauses.push('i.medic_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filters.medicIds));
  }
  if (filters.startDate) {
    clauses.push('i.initial_date_symptoms >= ?');
    params.push(filters.startDate);
  }
  if (filters.endDate) {
    clauses.push('i.initial_date_symptoms <= ?');
    params.push(filters.endDate);
  }
  if (filters.withGrievance) clauses.push('g.id IS NOT NULL');
  if (filters.ids) {
    clauses.push('i.id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filters.ids));
  }
  return { sql: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export interface IncidentJson {
  id: number;
  /** The incident's whole answer, as UTF-8 JSON: it goes to the socket without a detour through JS strings. */
  json: Buffer;
}

const NEWEST_FIRST = 'ORDER BY i.created_at DESC, i.id DESC';

export interface SqlQuery {
  sql: string;
  params: (string | number)[];
}

/**
 * Newest first, in one query however many incidents match. The requests of the answered incidents are read
 * once, before the rows: "asked" holds them (for a whole list the requests lead, as they are far fewer than
 * the incidents; for a page its incidents do), "requester" the answer of each user among them, built once
 * per user, and "request_lists" each incident's list, which the rows join instead of a sub-query per row.
 */
export function incidentListQuery(filters: IncidentFilters, page?: Page): SqlQuery {
  const where = whereClause(filters);
  const limit = page ? 'LIMIT ? OFFSET ?' : '';
  const matching = [...where.params, ...(page ? [page.limit, page.offset] : [])];
  const asked = page
    ? `SELECT r.id, r.incident_id, r.user_id, r.status FROM requests r
        WHERE r.incident_id IN (SELECT i.id ${FROM} ${where.sql} ${NEWEST_FIRST} ${limit})`
    : `SELECT r.id, r.incident_id, r.user_id, r.status
         FROM requests r JOIN incidents i ON i.id = r.incident_id ${JOINS} ${where.sql}`;
  return {
    sql: `WITH asked AS MATERIALIZED (${asked}),
     requester AS MATERIALIZED (
       SELECT u.id, ${USER_JSON} AS json FROM users u WHERE u.id IN (SELECT user_id FROM asked)),
     request_lists AS MATERIALIZED (
       SELECT k.incident_id,
              '[' || group_concat(
                '{"id":' || k.id || ',"status":' || json_quote(k.status) || ',"user":' || q.json || '}',
                ',' ORDER BY k.id) || ']' AS json
         FROM asked k JOIN requester q ON q.id = k.user_id
        GROUP BY k.incident_id)
     SELECT i.id, CAST(${INCIDENT_JSON} AS BLOB) AS json
       ${FROM} LEFT JOIN request_lists rl ON rl.incident_id = i.id
      ${where.sql} ${NEWEST_FIRST} ${limit}`,
    params: [...matching, ...matching],
  };
}

/** Every incident of the filters, as the engine reads them. */
export function streamIncidentJson(streams: RowStreams, filters: IncidentFilters): JsonRows {
  const { sql, params } = incidentListQuery(filters);
  return streams.rows(sql, params);
}

/** The incidents of the filters (of the page, if paged), read whole. */
export function listIncidentJson(db: Db, filters: IncidentFilters, page?: Page): IncidentJson[] {
  const { sql, params } = incidentListQuery(filters, page);
  return cachedStatement<(string | number)[], IncidentJson>(db, sql).all(...params);
}

export function countIncidents(db: Db, filters: IncidentFilters): number {
  const where = whereClause(filters);
  return (
    cachedStatement<(string | number)[], number>(db, `SELECT COUNT(*) ${FROM} ${where.sql}`)
      .pluck()
      .get(...where.params) ?? 0
  );
}

export function findStoredIncident(db: Db, id: number): StoredIncident | undefined {
  return cachedStatement<[number], StoredIncident>(
    db,
    `SELECT p.id AS patient_id, i.is_pregnant, p.code_sus, a.latitude, a.longitude
       FROM incidents i
       JOIN patients p ON p.incident_id = i.id
       JOIN addresses a ON a.patient_id = p.id
      WHERE i.id = ?`,
  ).get(id);
}

export function incidentExists(db: Db, id: number): boolean {
  return (
    cachedStatement<[number], number>(db, 'SELECT 1 FROM incidents WHERE id = ?').pluck().get(id) !==
    undefined
  );
}

export function insertIncident(db: Db, incident: IncidentFields, createdAt?: string): number {
  const fields = { ...incident, created_at: createdAt ?? new Date().toISOString() };
  const result = cachedStatement<typeof fields>(
    db,
    `INSERT INTO incidents (clinical_form, recurring_case, status, zone, initial_date_symptoms, is_pregnant,
                            medic_id, health_station_id, created_at, updated_at)
     VALUES (@clinical_form, @recurring_case, @status, @zone, @initial_date_symptoms, @is_pregnant,
             @medic_id, @health_station_id, @created_at, @created_at)`,
  ).run(fields);
  return Number(result.lastInsertRowid);
}

export function updateIncident(db: Db, id: number, incident: IncidentFields): void {
  cachedStatement<IncidentFields & { id: number }>(
    db,
    `UPDATE incidents
        SET clinical_form = @clinical_form, recurring_case = @recurring_case, status = @status, zone = @zone,
            initial_date_symptoms = @initial_date_symptoms, is_pregnant = @is_pregnant, medic_id = @medic_id,
            health_station_id = @health_station_id, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
      WHERE id = @id`,
  ).run({ ...incident, id });
}

/** Patient, address, investigation and requests go with it (ON DELETE CASCADE). */
export function deleteIncident(db: Db, id: number): boolean {
  return cachedStatement<[number]>(db, 'DELETE FROM incidents WHERE id = ?').run(id).changes > 0;
}

export interface FormCount {
  clinical_form: string;
  total: number;
  with_grievance: number;
}

export interface DateRange {
  startDate?: string;
  endDate?: string;
}

export function countByClinicalForm(db: Db, range: DateRange): FormCount[] {
  const where = whereClause(range);
  return cachedStatement<(string | number)[], FormCount>(
    db,
    `SELECT i.clinical_form, COUNT(*) AS total, COUNT(g.id) AS with_grievance
       FROM incidents i LEFT JOIN grievances g ON g.incident_id = i.id
      ${where.sql}
      GROUP BY i.clinical_form`,
  ).all(...where.params);
}

export interface DayCount {
  day: string;
  clinical_form: string;
  total: number;
}

export function countByDayAndForm(db: Db, range: Required<DateRange>): DayCount[] {
  return cachedStatement<[string, string], DayCount>(
    db,
    `SELECT initial_date_symptoms AS day, clinical_form, COUNT(*) AS total
       FROM incidents
      WHERE initial_date_symptoms BETWEEN ? AND ?
      GROUP BY initial_date_symptoms, clinical_form`,
  ).all(range.startDate, range.endDate);
}
