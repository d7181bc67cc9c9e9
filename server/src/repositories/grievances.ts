import { cachedStatement, type Db } from '../db';
import { GRIEVANCE_COLUMNS } from '../domain/grievance';

/** Column → stored value; group columns hold their JSON text. Columns left out are null (insert) or kept (update). */
export type GrievanceValues = Record<string, string | null>;

type Params = Record<string, string | number | null>;

// Every statement names every column, so there is one statement per kind whatever a body holds.
const quoted = GRIEVANCE_COLUMNS.map((column) => `"${column}"`);
const INSERT = `INSERT INTO grievances (incident_id, ${quoted.join(', ')})
  VALUES (@incident_id, ${GRIEVANCE_COLUMNS.map((column) => `@${column}`).join(', ')})`;
const UPDATE = `UPDATE grievances
    SET ${GRIEVANCE_COLUMNS.map((column, i) => `${quoted[i]} = @${column}`).join(', ')},
        updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE incident_id = @incident_id`;
const SELECT = `SELECT ${quoted.join(', ')} FROM grievances WHERE incident_id = ?`;

function params(incidentId: number, values: GrievanceValues): Params {
  const row: Params = { incident_id: incidentId };
  for (const column of GRIEVANCE_COLUMNS) row[column] = values[column] ?? null;
  return row;
}

export function findGrievanceValues(db: Db, incidentId: number): GrievanceValues | undefined {
  return cachedStatement<[number], GrievanceValues>(db, SELECT).get(incidentId);
}

export function insertGrievance(db: Db, incidentId: number, values: GrievanceValues): number {
  return Number(cachedStatement<Params>(db, INSERT).run(params(incidentId, values)).lastInsertRowid);
}

/** Writes the given columns over the stored ones. */
export function updateGrievance(db: Db, incidentId: number, changes: GrievanceValues): void {
  const current = findGrievanceValues(db, incidentId);
  if (!current) throw new Error(`incident ${incidentId} has no investigation`);
  cachedStatement<Params>(db, UPDATE).run(params(incidentId, { ...current, ...changes }));
}

export function hasGrievance(db: Db, incidentId: number): boolean {
  return findGrievanceValues(db, incidentId) !== undefined;
}
