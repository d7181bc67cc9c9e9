/*
 * Writes the patient of an incident and reads back one field of it. One column list drives both
 * the insert and the update, so names, placeholders and values stay in step. Rows are addressed by
 * incident id, not by the patient's own id.
 */
import type { Queryable } from '../db';
import { foldText } from '../domain/text';

export interface PatientFields {
  name: string;
  general_record: string;
  natural_person_code: string;
  code_sus: string | null;
  ethnicity: string | null;
  education_level: string | null;
  gender: string | null;
  birth_date: string;
}

const COLUMNS = [
  'name',
  'name_folded',
  'general_record',
  'natural_person_code',
  'code_sus',
  'ethnicity',
  'education_level',
  'gender',
  'birth_date',
] as const;

/**
 * Same order as COLUMNS, since the parameters are positional. `name_folded` is derived here from
 * the name, so an update refreshes it too and the incident search, which folds its term with the
 * same function, keeps matching.
 */
const values = (patient: PatientFields) =>
  COLUMNS.map((column) => (column === 'name_folded' ? foldText(patient.name) : patient[column]));

/**
 * Shared with the bulk insert of whole cases; `incident_id` must come first in both members.
 */
export const PATIENT_INSERT = {
  columns: ['incident_id', ...COLUMNS],
  values: (incidentId: number, patient: PatientFields) => [incidentId, ...values(patient)],
};

export async function insertPatient(
  q: Queryable,
  incidentId: number,
  patient: PatientFields,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO patients (${PATIENT_INSERT.columns.join(', ')})
     VALUES (${PATIENT_INSERT.columns.map(() => '?').join(', ')}) RETURNING id`,
    PATIENT_INSERT.values(incidentId, patient),
  );
  return (row as { id: number }).id;
}

export async function updatePatient(q: Queryable, incidentId: number, patient: PatientFields): Promise<void> {
  // The incident id is bound last, after the nine SET values.
  await q.run(
    `UPDATE patients SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE incident_id = ?`,
    [...values(patient), incidentId],
  );
}

/** The CPF stored for an incident's patient, if the incident exists. */
export async function findPatientCpf(q: Queryable, incidentId: number): Promise<string | undefined> {
  const row = await q.get<{ cpf: string }>(
    'SELECT natural_person_code AS cpf FROM patients WHERE incident_id = ?',
    [incidentId],
  );
  return row?.cpf;
}
