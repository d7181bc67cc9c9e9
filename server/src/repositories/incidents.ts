import type { Database, JsonRows, Param, Queryable, SqlQuery } from '../db';
import { batchesOnly } from '../database/types';
import {
  number,
  object,
  plainColumns,
  stored,
  text,
  type Dialect,
  type JsonMembers,
  type JsonValue,
} from '../database/dialect';
import { GRIEVANCE_COLUMNS, isGroupKey } from '../domain/grievance';
import { foldText } from '../domain/text';
import { USER_JSON } from './users';
import { ADDRESS_INSERT, type AddressFields } from './addresses';
import { insertMany } from './batch';
import { GRIEVANCE_INSERT, type GrievanceValues } from './grievances';
import type { SqlCondition } from './listChanges';
import { PATIENT_INSERT, type PatientFields } from './patients';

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

// The answer of one incident, built by the database: tens of thousands of incidents come out as JSON
// without a JS object per row. Keys in answer order. Requests come from the list query below.
function incidentShape(requests: JsonValue): JsonMembers {
  const address = object([
    ['id', number('a.id')],
    ...(
      [
        'zipcode',
        'address',
        'number',
        'complement',
        'neighborhood',
        'city',
        'state',
        'latitude',
        'longitude',
      ] as const
    ).map((column) => [column, text(`a.${column}`)] as const),
  ]);
  const patient = object([
    ['id', number('p.id')],
    ...(
      [
        'name',
        'general_record',
        'natural_person_code',
        'code_sus',
        'ethnicity',
        'education_level',
        'gender',
        'birth_date',
      ] as const
    ).map((column) => [column, text(`p.${column}`)] as const),
    ['address', address],
  ]);
  const grievance = object(
    [
      ['id', number('g.id')],
      // The finding groups are stored as JSON text and answered as the objects they hold.
      ...GRIEVANCE_COLUMNS.map(
        (column) => [column, isGroupKey(column) ? stored(`g."${column}"`) : text(`g."${column}"`)] as const,
      ),
      ['incident_id', number('i.id')],
    ],
    'g.id IS NOT NULL',
  );
  return [
    ['id', number('i.id')],
    ...(
      ['clinical_form', 'recurring_case', 'status', 'zone', 'initial_date_symptoms', 'is_pregnant'] as const
    ).map((column) => [column, text(`i.${column}`)] as const),
    ['patient', patient],
    [
      'medic',
      object([
        ['id', number('m.id')],
        ['name', text('m.name')],
        ['crm', text('m.crm')],
      ]),
    ],
    [
      'health_station',
      object([
        ['id', number('h.id')],
        ['name', text('h.name')],
        ['regional', text('h.regional')],
      ]),
    ],
    ['grievance', grievance],
    ['requests', requests],
    ['created_at', text('i.created_at')],
  ];
}

// Joined as text: the users' answers are JSON already, and far bigger than the rest of a request.
const requestJson = (d: Dialect, user: string) =>
  `'{"id":' || k.id || ',"status":' || ${d.quote('k.status')} || ',"user":' || ${user} || '}'`;

// The requests of incident `i`, each joined to its requester's answer, built once per user in `requester`.
const incidentRequests = (d: Dialect): JsonValue =>
  stored(
    `(SELECT ${d.joinedList(requestJson(d, 'q.json'), 'k.id')}
        FROM requests k JOIN requester q ON q.id = k.user_id WHERE k.incident_id = i.id)`,
    '[]',
  );

// The answer of each user who asked for a request among `requesters` (user ids), once per user: far fewer
// than the requests, so nothing but these users is built before the first row or held while a list is read.
const requesterTable = (d: Dialect, requesters: string) =>
  `requester AS MATERIALIZED (SELECT u.id, ${USER_JSON(d)} AS json FROM users u WHERE u.id IN (${requesters}))`;

const JOINS = `
  JOIN patients p ON p.incident_id = i.id
  JOIN addresses a ON a.patient_id = p.id
  JOIN medics m ON m.id = i.medic_id
  JOIN health_stations h ON h.id = i.health_station_id
  LEFT JOIN grievances g ON g.incident_id = i.id`;
const FROM = `FROM incidents i ${JOINS}`;

/** The filters as conditions on `i` and its joins, ANDed. */
function incidentConditions(dialect: Dialect, filters: IncidentFilters): SqlCondition {
  const clauses: string[] = [];
  const params: Param[] = [];
  if (filters.search) {
    clauses.push(dialect.contains('p.name_folded'));
    params.push(foldText(filters.search));
  }
  if (filters.naturalPersonCode) {
    clauses.push(dialect.contains('p.natural_person_code'));
    params.push(filters.naturalPersonCode);
  }
  if (filters.medicIds) {
    clauses.push(dialect.inIds('i.medic_id'));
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
    clauses.push(dialect.inIds('i.id'));
    params.push(JSON.stringify(filters.ids));
  }
  return { sql: clauses.length > 0 ? clauses.join(' AND ') : 'TRUE', params };
}

/** `SELECT 1 FROM <incidents and joins> WHERE <the filters>`, to be ANDed on. */
export function incidentsMatching(d: Dialect, filters: IncidentFilters): SqlCondition {
  const conditions = incidentConditions(d, filters);
  return { sql: `SELECT 1 ${FROM} WHERE ${conditions.sql}`, params: conditions.params };
}

function whereClause(dialect: Dialect, filters: IncidentFilters, changed?: SqlCondition): SqlCondition {
  const conditions = incidentConditions(dialect, filters);
  if (changed === undefined) return { sql: `WHERE ${conditions.sql}`, params: conditions.params };
  return {
    sql: `WHERE ${conditions.sql} AND i.id IN (${changed.sql})`,
    params: [...conditions.params, ...changed.params],
  };
}

export interface IncidentJson {
  id: number;
  /** The incident's whole answer, as UTF-8 JSON: it goes to the socket without a detour through JS strings. */
  json: Buffer;
}

const NEWEST_FIRST = 'ORDER BY i.created_at DESC, i.id DESC';

/**
 * Newest first, in one query however many incidents match; with `changed` (a query of incident ids), only
 * those among them.
 *
 * Each row joins its own requests by index as it goes out, so that the engine reads the incidents in the
 * order of their index and builds each answer as it is read: a long list streams from its first rows
 * instead of being sorted whole first.
 */
export function incidentListQuery(
  d: Dialect,
  filters: IncidentFilters,
  page?: Page,
  changed?: SqlCondition,
): SqlQuery {
  const where = whereClause(d, filters, changed);
  const limit = page ? 'LIMIT ? OFFSET ?' : '';
  const matching = [...where.params, ...(page ? [page.limit, page.offset] : [])];
  // Whoever asked for a request on the incidents answered; for a whole list simply whoever asked at all.
  const requesters = page
    ? `SELECT r.user_id FROM requests r
        WHERE r.incident_id IN (SELECT i.id ${FROM} ${where.sql} ${NEWEST_FIRST} ${limit})`
    : 'SELECT r.user_id FROM requests r';
  const answer = d.answer(incidentShape(incidentRequests(d)), 1);
  return {
    sql: `WITH ${requesterTable(d, requesters)}
     SELECT i.id, ${answer.select}
       ${FROM} ${where.sql} ${NEWEST_FIRST} ${limit}`,
    params: page ? [...matching, ...matching] : matching,
    json: answer.json,
  };
}

/**
 * The rows of `incidentListQuery` with each value of their answer as a column of its own, no JSON built: what
 * reading the same rows costs (the benchmarks' baseline on PostgreSQL).
 */
export function incidentColumnsQuery(d: Dialect, filters: IncidentFilters): SqlQuery {
  const where = whereClause(d, filters);
  return {
    sql: `WITH ${requesterTable(d, 'SELECT r.user_id FROM requests r')}
     SELECT i.id, ${plainColumns(incidentShape(incidentRequests(d))).join(', ')}
       ${FROM} ${where.sql} ${NEWEST_FIRST}`,
    params: where.params,
  };
}

/**
 * Every request with its incident and requester ({id, status, incident, user}), newest first, in one query;
 * with `changed` (a query of incident ids), only the requests on those incidents.
 */
export function requestListQuery(d: Dialect, changed?: SqlCondition): SqlQuery {
  const shape: JsonMembers = [
    ['id', number('r.id')],
    ['status', text('r.status')],
    ['incident', object(incidentShape(incidentRequests(d)))],
    ['user', stored('ru.json')],
  ];
  const answer = d.answer(shape, 1);
  return {
    json: answer.json,
    sql: `WITH ${requesterTable(d, 'SELECT r.user_id FROM requests r')}
     SELECT r.id, ${answer.select}
       FROM requests r JOIN requester ru ON ru.id = r.user_id JOIN incidents i ON i.id = r.incident_id ${JOINS}
      ${changed ? `WHERE r.incident_id IN (${changed.sql})` : ''}
      ORDER BY r.id DESC`,
    params: changed?.params ?? [],
  };
}

/** Every incident of the filters, as the engine reads them. */
export function streamIncidentJson(db: Database, filters: IncidentFilters): JsonRows {
  return batchesOnly(db.list({ whole: incidentListQuery(db.dialect, filters) }));
}

/** The incidents of the filters (of the page, if paged), read whole. */
export async function listIncidentJson(
  q: Queryable,
  filters: IncidentFilters,
  page?: Page,
): Promise<IncidentJson[]> {
  return q.answers(incidentListQuery(q.dialect, filters, page));
}

export async function countIncidents(q: Queryable, filters: IncidentFilters): Promise<number> {
  const where = whereClause(q.dialect, filters);
  return (await q.get<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} ${where.sql}`, where.params))?.n ?? 0;
}

/** The stored values an update keeps; `lock` holds the incident until the transaction ends. */
export function findStoredIncident(
  q: Queryable,
  id: number,
  lock = false,
): Promise<StoredIncident | undefined> {
  return q.get<StoredIncident>(
    `SELECT p.id AS patient_id, i.is_pregnant, p.code_sus, a.latitude, a.longitude
       FROM incidents i
       JOIN patients p ON p.incident_id = i.id
       JOIN addresses a ON a.patient_id = p.id
      WHERE i.id = ?${lock ? q.dialect.forUpdate : ''}`,
    [id],
  );
}

export async function incidentExists(q: Queryable, id: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM incidents WHERE id = ?', [id])) !== undefined;
}

const INCIDENT_COLUMNS = [
  'clinical_form',
  'recurring_case',
  'status',
  'zone',
  'initial_date_symptoms',
  'is_pregnant',
  'medic_id',
  'health_station_id',
] as const;

const incidentValues = (incident: IncidentFields, createdAt: string): Param[] => [
  ...INCIDENT_COLUMNS.map((column) => incident[column]),
  createdAt,
  createdAt,
];

export async function insertIncident(
  q: Queryable,
  incident: IncidentFields,
  createdAt?: string,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO incidents (${INCIDENT_COLUMNS.join(', ')}, created_at, updated_at)
     VALUES (${INCIDENT_COLUMNS.map(() => '?').join(', ')}, ?, ?) RETURNING id`,
    incidentValues(incident, createdAt ?? new Date().toISOString()),
  );
  return (row as { id: number }).id;
}

export async function updateIncident(q: Queryable, id: number, incident: IncidentFields): Promise<void> {
  await q.run(
    `UPDATE incidents SET ${INCIDENT_COLUMNS.map((column) => `${column} = ?`).join(', ')}, updated_at = ?
      WHERE id = ?`,
    [...INCIDENT_COLUMNS.map((column) => incident[column]), new Date().toISOString(), id],
  );
}

/** Patient, address, investigation and requests go with it (ON DELETE CASCADE). */
export async function deleteIncident(q: Queryable, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM incidents WHERE id = ?', [id])) > 0;
}

/** A whole case as the seeder makes it. */
export interface NewCase {
  incident: IncidentFields;
  createdAt: string;
  patient: PatientFields;
  address: AddressFields;
  grievance: GrievanceValues | null;
  requests: { user_id: number; status: string }[];
}

/** Stores many cases a few statements at a time, in the order given (ids rise with it). */
export async function insertCases(q: Queryable, cases: readonly NewCase[]): Promise<void> {
  const incidentIds = await insertMany(
    q,
    'incidents',
    [...INCIDENT_COLUMNS, 'created_at', 'updated_at'],
    cases.map((c) => incidentValues(c.incident, c.createdAt)),
  );
  const patientIds = await insertMany(
    q,
    'patients',
    PATIENT_INSERT.columns,
    cases.map((c, i) => PATIENT_INSERT.values(incidentIds[i] as number, c.patient)),
  );
  await insertMany(
    q,
    'addresses',
    ADDRESS_INSERT.columns,
    cases.map((c, i) => ADDRESS_INSERT.values(patientIds[i] as number, c.address)),
  );
  await insertMany(
    q,
    'grievances',
    GRIEVANCE_INSERT.columns,
    cases.flatMap((c, i) =>
      c.grievance ? [GRIEVANCE_INSERT.values(incidentIds[i] as number, c.grievance)] : [],
    ),
  );
  await insertMany(
    q,
    'requests',
    ['incident_id', 'user_id', 'status'],
    cases.flatMap((c, i) => c.requests.map((r) => [incidentIds[i] as number, r.user_id, r.status])),
  );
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

export function countByClinicalForm(q: Queryable, range: DateRange): Promise<FormCount[]> {
  const where = whereClause(q.dialect, range);
  return q.all<FormCount>(
    `SELECT i.clinical_form, COUNT(*) AS total, COUNT(g.id) AS with_grievance
       FROM incidents i LEFT JOIN grievances g ON g.incident_id = i.id
      ${where.sql}
      GROUP BY i.clinical_form`,
    where.params,
  );
}

export interface DayCount {
  day: string;
  clinical_form: string;
  total: number;
}

export function countByDayAndForm(q: Queryable, range: Required<DateRange>): Promise<DayCount[]> {
  return q.all<DayCount>(
    `SELECT initial_date_symptoms AS day, clinical_form, COUNT(*) AS total
       FROM incidents
      WHERE initial_date_symptoms BETWEEN ? AND ?
      GROUP BY initial_date_symptoms, clinical_form`,
    [range.startDate, range.endDate],
  );
}
