/*
 * Describes the investigation of a case as a table of JSON keys and kinds, and builds the record
 * class from that table. The table drives tableRecord, while the four "group" rows also need a
 * decoder under `nested` and a typed declaration in the class. A new group therefore has to be
 * added in all three places, under the same key.
 */
import {
  ClinicalSigns,
  DengueWithSignalsOfAlarm,
  PreExistingDiseases,
  SevereDengue,
} from './clinicalRecords';
import { tableRecord, type FieldTable } from './fieldTable';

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
] as const satisfies FieldTable;

// The four groups of findings arrive as nested objects and are read by their own records.
export class Grievance extends tableRecord(GRIEVANCE_FIELDS, 'grievance', {
  nested: {
    // The arrow calls fromJson on its class, so `this` inside it is that class. Passing the bare
    // method would lose `this`.
    clinical_signs: (v) => ClinicalSigns.fromJson(v),
    pre_existing_diseases: (v) => PreExistingDiseases.fromJson(v),
    dengue_with_signals_of_alarm: (v) => DengueWithSignalsOfAlarm.fromJson(v),
    severe_dengue: (v) => SevereDengue.fromJson(v),
  },
}) {
  /**
   * `declare` gives the property a type and creates no field. An ordinary field declaration could
   * be initialised to undefined after the base constructor has run, wiping out the value set
   * there. The name is the camel-case form of the table's key, as clinical_signs becomes
   * clinicalSigns.
   */
  declare readonly clinicalSigns: ClinicalSigns | null;
  declare readonly preExistingDiseases: PreExistingDiseases | null;
  declare readonly dengueWithSignalsOfAlarm: DengueWithSignalsOfAlarm | null;
  declare readonly severeDengue: SevereDengue | null;
}
