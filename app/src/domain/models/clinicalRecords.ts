/*
 * Declares four tables of backend keys with the kind of value under each, and derives one record
 * class from each table. tableRecord receives the table together with a name for the record, so a
 * finding is added or removed in the table and the class body stays empty.
 */
import { tableRecord, type FieldTable } from './fieldTable';

// The four groups of yes/no findings of an investigation. Keys as the backend spells them.

export const CLINICAL_SIGNS_FIELDS = [
  ['febre', 'bool'],
  ['cefaleia', 'bool'],
  ['vomito', 'bool'],
  ['dor_nas_costas', 'bool'],
  ['artrite', 'bool'],
  ['petequias', 'bool'],
  ['prova_dolaco_positiva', 'bool'],
  ['mialgia', 'bool'],
  ['exantema', 'bool'],
  ['nauseas', 'bool'],
  ['conjuntivite', 'bool'],
  ['artralgia_intensa', 'bool'],
  ['leucopenia', 'bool'],
  ['dor_retroorbital', 'bool'],
] as const satisfies FieldTable;

/**
 * "as const" keeps the keys and kinds as literal types, and "satisfies" checks the shape without
 * widening them to plain strings.
 */
export const PRE_EXISTING_DISEASES_FIELDS = [
  ['diabetes', 'bool'],
  ['hepatopatias', 'bool'],
  ['hipertensao_arterial', 'bool'],
  ['doencas_auto_imunes', 'bool'],
  ['doencas_hematologicas', 'bool'],
  ['doenca_renal_cronica', 'bool'],
  ['doenca_acido_peptica', 'bool'],
] as const satisfies FieldTable;

/**
 * This table has acumolo_de_liquidos where SEVERE_DENGUE_FIELDS has acumulo_de_liquidos. They are
 * two distinct keys, so neither spelling can be copied over the other.
 */
export const DENGUE_WITH_SIGNALS_OF_ALARM_FIELDS = [
  ['hipotensao_postural', 'bool'],
  ['queda_abrupta_de_plaquetas', 'bool'],
  ['vomitos_persistentes', 'bool'],
  ['dor_abdominal', 'bool'],
  ['letargia_ou_irratibilidade', 'bool'],
  ['sangramento_de_mucosa', 'bool'],
  ['aumento_progressivo', 'bool'],
  ['hepatomegalia', 'bool'],
  ['acumolo_de_liquidos', 'bool'],
] as const satisfies FieldTable;

/**
 * Unlike the other three tables, this one is not purely yes/no: its last entry, outros_orgaos, is
 * a text.
 */
export const SEVERE_DENGUE_FIELDS = [
  ['pulso_debil', 'bool'],
  ['pa_convergente', 'bool'],
  ['tempo_de_enchimento', 'bool'],
  ['acumulo_de_liquidos', 'bool'],
  ['taquicardia', 'bool'],
  ['extremidades_frias', 'bool'],
  ['hipotensao_arterial', 'bool'],
  ['hematemese', 'bool'],
  ['melena', 'bool'],
  ['metrorragia', 'bool'],
  ['sangramento_do_snc', 'bool'],
  ['ast_alt', 'bool'],
  ['miocardite', 'bool'],
  ['alteracao', 'bool'],
  ['outros_orgaos', 'text'],
] as const satisfies FieldTable;

export class ClinicalSigns extends tableRecord(CLINICAL_SIGNS_FIELDS, 'clinical_signs') {}
export class PreExistingDiseases extends tableRecord(PRE_EXISTING_DISEASES_FIELDS, 'pre_existing_diseases') {}
export class DengueWithSignalsOfAlarm extends tableRecord(
  DENGUE_WITH_SIGNALS_OF_ALARM_FIELDS,
  'dengue_with_signals_of_alarm',
) {}
export class SevereDengue extends tableRecord(SEVERE_DENGUE_FIELDS, 'severe_dengue') {}
