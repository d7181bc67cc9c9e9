import {
  ClinicalSigns,
  DengueWithSignalsOfAlarm,
  PreExistingDiseases,
  SevereDengue,
} from './clinicalRecords';
import { columns, decodeFields, encodeFields, fieldsBase, type FieldTable } from './fieldTable';
import { asObject, optRecord, type JsonObject } from './json';

// The investigation of a case, in key order; "autoctane" and "evolutation_case" are the backend's spelling.
export const GRIEVANCE_FIELDS = [
  ['id', 'int'],
  ['type_grievance', 'text'],
  ['status', 'text'],
  ['investigation_date', 'date'],
  ['occupation', 'text'],
  ['clinical_signs', 'group'],
  ['pre_existing_diseases', 'group'],
  ['serology_chikungunya_collect_date', 'date'],
  ['serology_chikungunya_result', 'text'],
  ['test_prnt_collect_date', 'date'],
  ['test_prnt_result', 'text'],
  ['serology_dengue_date', 'date'],
  ['serology_dengue_result', 'text'],
  ['test_ns1_collect_date', 'date'],
  ['test_ns1_result', 'text'],
  ['isolation_collect_date', 'date'],
  ['isolation_result', 'text'],
  ['rt_pcr_collect_date', 'date'],
  ['rt_pcr_result', 'text'],
  ['serotype', 'text'],
  ['histopathology', 'text'],
  ['hospitalization', 'text'],
  ['hospitalization_date', 'date'],
  ['hospital_name', 'text'],
  ['hospital_city', 'text'],
  ['hospital_phone', 'text'],
  ['autoctane', 'text'],
  ['infection_state', 'text'],
  ['infection_country', 'text'],
  ['infection_city', 'text'],
  ['infection_neighborhood', 'text'],
  ['infection_classification', 'text'],
  ['criterion_confirmation', 'text'],
  ['clinical_presentation', 'text'],
  ['evolutation_case', 'text'],
  ['death_date', 'date'],
  ['end_date', 'date'],
  ['dengue_with_signals_of_alarm', 'group'],
  ['date_start_signals_of_alarm', 'date'],
  ['severe_dengue', 'group'],
  ['date_start_signals_of_severe', 'date'],
  ['observations', 'text'],
  ['investigator_city', 'text'],
  ['investigator_name', 'text'],
  ['function', 'text'],
  ['incident_id', 'int'],
] as const;

type ScalarRows = Extract<(typeof GRIEVANCE_FIELDS)[number], readonly [string, 'int' | 'text' | 'date']>;
const scalarTable = GRIEVANCE_FIELDS.filter(
  (row): row is ScalarRows => row[1] !== 'group',
) satisfies FieldTable;
const scalarColumns = columns(scalarTable);

export class Grievance extends fieldsBase(scalarTable) {
  clinicalSigns: ClinicalSigns | null = null;
  preExistingDiseases: PreExistingDiseases | null = null;
  dengueWithSignalsOfAlarm: DengueWithSignalsOfAlarm | null = null;
  severeDengue: SevereDengue | null = null;

  static fromJson(value: unknown): Grievance {
    const json = asObject(value, 'grievance');
    const grievance = new Grievance();
    decodeFields(json, scalarColumns, grievance as unknown as Record<string, unknown>);
    grievance.clinicalSigns = optRecord(json, 'clinical_signs', (v) => ClinicalSigns.fromJson(v));
    grievance.preExistingDiseases = optRecord(json, 'pre_existing_diseases', (v) =>
      PreExistingDiseases.fromJson(v),
    );
    grievance.dengueWithSignalsOfAlarm = optRecord(json, 'dengue_with_signals_of_alarm', (v) =>
      DengueWithSignalsOfAlarm.fromJson(v),
    );
    grievance.severeDengue = optRecord(json, 'severe_dengue', (v) => SevereDengue.fromJson(v));
    return grievance;
  }

  // Keys in table order; an absent group is left out, every other empty field written as null.
  toJson(): JsonObject {
    const scalars: JsonObject = {};
    encodeFields(this, scalarColumns, scalars);
    const groupValues: Record<string, { toJson(): JsonObject } | null> = {
      clinical_signs: this.clinicalSigns,
      pre_existing_diseases: this.preExistingDiseases,
      dengue_with_signals_of_alarm: this.dengueWithSignalsOfAlarm,
      severe_dengue: this.severeDengue,
    };
    const out: JsonObject = {};
    for (const [key, kind] of GRIEVANCE_FIELDS) {
      if (kind !== 'group') out[key] = scalars[key];
      else if (groupValues[key]) out[key] = groupValues[key].toJson();
    }
    return out;
  }
}
