import type { Queryable } from '../db';
import { GRIEVANCE_COLUMNS } from '../domain/grievance';

/** Column → stored value; group columns hold their JSON text. Columns left out are null (insert) or kept (update). */
export type GrievanceValues = Record<string, string | null>;

// Every statement names every column, so there is one statement per kind whatever a body holds.
const quoted = GRIEVANCE_COLUMNS.map((column) => `"${column}"`);
const UPDATE = `UPDATE grievances SET ${quoted.map((column) => `${column} = ?`).join(', ')}, updated_at = ?
  WHERE incident_id = ?`;
const SELECT = `SELECT ${quoted.join(', ')} FROM grievances WHERE incident_id = ?`;

const values = (values: GrievanceValues) => GRIEVANCE_COLUMNS.map((column) => values[column] ?? null);

export const GRIEVANCE_INSERT = {
  columns: ['incident_id', ...quoted],
  values: (incidentId: number, grievance: GrievanceValues) => [incidentId, ...values(grievance)],
};

export function findGrievanceValues(q: Queryable, incidentId: number): Promise<GrievanceValues | undefined> {
  return q.get<GrievanceValues>(SELECT, [incidentId]);
}

export async function insertGrievance(
  q: Queryable,
  incidentId: number,
  grievance: GrievanceValues,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO grievances (${GRIEVANCE_INSERT.columns.join(', ')})
     VALUES (${GRIEVANCE_INSERT.columns.map(() => '?').join(', ')}) RETURNING id`,
    GRIEVANCE_INSERT.values(incidentId, grievance),
  );
  return (row as { id: number }).id;
}

/** Writes the given columns over the stored ones. */
export async function updateGrievance(
  q: Queryable,
  incidentId: number,
  changes: GrievanceValues,
): Promise<void> {
  const current = await findGrievanceValues(q, incidentId);
  if (!current) throw new Error(`incident ${incidentId} has no investigation`);
  await q.run(UPDATE, [...values({ ...current, ...changes }), new Date().toISOString(), incidentId]);
}

export async function hasGrievance(q: Queryable, incidentId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM grievances WHERE incident_id = ?', [incidentId])) !== undefined;
}
