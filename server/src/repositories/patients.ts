import { cachedStatement, type Db } from '../db';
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

type PatientParams = PatientFields & { incident_id: number; name_folded: string };

export function insertPatient(db: Db, incidentId: number, patient: PatientFields): number {
  const result = cachedStatement<PatientParams>(
    db,
    `INSERT INTO patients (incident_id, name, name_folded, general_record, natural_person_code, code_sus,
                           ethnicity, education_level, gender, birth_date)
     VALUES (@incident_id, @name, @name_folded, @general_record, @natural_person_code, @code_sus,
             @ethnicity, @education_level, @gender, @birth_date)`,
  ).run({ ...patient, incident_id: incidentId, name_folded: foldText(patient.name) });
  return Number(result.lastInsertRowid);
}

export function updatePatient(db: Db, incidentId: number, patient: PatientFields): void {
  cachedStatement<PatientParams>(
    db,
    `UPDATE patients
        SET name = @name, name_folded = @name_folded, general_record = @general_record,
            natural_person_code = @natural_person_code, code_sus = @code_sus, ethnicity = @ethnicity,
            education_level = @education_level, gender = @gender, birth_date = @birth_date
      WHERE incident_id = @incident_id`,
  ).run({ ...patient, incident_id: incidentId, name_folded: foldText(patient.name) });
}
