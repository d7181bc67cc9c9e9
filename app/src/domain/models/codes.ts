// Coded fields of the notification and of its investigation: the codes in the order the drop-downs offer
// them, with their option and summary labels.

export interface CodeOption {
  /**
   * The value that lookups compare, matched exactly, including letter case and accents.
   */
  readonly code: string;
  /**
   * The text that optionLabel returns.
   */
  readonly option: string;
  /**
   * The text that summaryLabel returns; it equals the option when the row gives no third item.
   */
  readonly summary: string;
}

/**
 * Expands short rows into CodeOption objects, keeping the row order, which is the order of the
 * drop-down. For example, ['urban', 'Urbana'] becomes code 'urban' with 'Urbana' as both option
 * and summary.
 */
function codeList(
  rows: readonly (readonly [code: string, option: string, summary?: string])[],
): readonly CodeOption[] {
  return rows.map(([code, option, summary]) => ({ code, option, summary: summary ?? option }));
}

/**
 * The code 'ignored' has two texts here: 'Não responder' as an option and 'ignorado' in a summary.
 */
export const zoneList = codeList([
  ['urban', 'Urbana'],
  ['rural', 'Rural'],
  ['ignored', 'Não responder', 'ignorado'],
]);

/**
 * The capitals in forwarded_LACEN are part of the code; 'forwarded_lacen' finds nothing.
 */
export const statusList = codeList([
  ['notified', 'Notificado'],
  ['forwarded_inquiry', 'Encaminhado - Inquérito'],
  ['forwarded_LACEN', 'Encaminhado - LACEN'],
  ['concluded', 'Concluído'],
]);

export const recurringCaseList = codeList([
  ['yes', 'Sim'],
  ['no', 'Não'],
  ['ignored', 'Não responder', 'ignorado'],
]);

/**
 * The chikungunya label here is 'Chicungunha', while investigationTypeList and classificationList
 * have 'Chikungunya', so the label depends on which list is used.
 */
export const clinicalFormList = codeList([
  ['classic', 'Dengue clássica'],
  ['complications', 'Dengue com complicações'],
  ['hemorrhagic_fever', 'Febre hemorrágica de dengue'],
  ['shock_syndrome', 'Síndrome do choque da dengue'],
  ['discarded', 'Descartado'],
  ['zika', 'Febre de zika'],
  ['chikungunya', 'Chicungunha'],
]);

/**
 * An unknown gestational age and an unanswered question are separate codes. 'ignored' has no
 * summary of its own, so summaries show 'Não responder', unlike in zoneList.
 */
export const isPregnantList = codeList([
  ['1_trimestre', 'Primeiro trimestre'],
  ['2_trimestre', 'Segundo trimestre'],
  ['3_trimestre', 'Terceiro trimestre'],
  ['ignored_gestational_age', 'Idade gestacional ignorada'],
  ['no', 'Não'],
  ['not_applicable', 'Não aplicável'],
  ['ignored', 'Não responder'],
]);

/**
 * The two named genders are in lower case in summaries, but 'ignored' falls back to its option
 * text, 'Não responder'.
 */
export const genderList = codeList([
  ['masculino', 'Masculino', 'masculino'],
  ['feminino', 'Feminino', 'feminino'],
  ['ignored', 'Não responder'],
]);

/**
 * The unanswered code is 'ignorado' here, not 'ignored' as in genderList. The accent in 'médio'
 * belongs to the code, so 'medio' would not match.
 */
export const educationLevelList = codeList([
  ['ignorado', 'Não responder'],
  ['fundamental', 'Ensino fundamental'],
  ['médio', 'Ensino médio'],
  ['superior', 'Ensino superior'],
]);

// Summaries show the ethnicity code itself.
export const ethnicityList = codeList([
  ['ignorado', 'Não responder', 'ignorado'],
  ['amarela', 'Amarela', 'amarela'],
  ['branca', 'Branca', 'branca'],
  ['parda', 'Parda', 'parda'],
  ['indigena', 'Indigena', 'indigena'],
  ['negra', 'Negra', 'negra'],
]);

// The investigation's. The summary of its status is the text of the list rows.

export const investigationStatusList = codeList([
  ['incomplete', 'Incompleto', 'incompleto'],
  ['completed', 'Completo', 'completo'],
  ['concluded', 'Concluído', 'concluído'],
]);

/**
 * Zika is a type here but has no entry in classificationList, so the two lists cannot stand in for
 * each other.
 */
export const investigationTypeList = codeList([
  ['dengue', 'Dengue'],
  ['chikungunya', 'Chikungunya'],
  ['zika', 'Zika'],
]);

/**
 * Six fields of INVESTIGATION_CODES share this list, so a change to a row reaches six drop-downs
 * at once.
 */
export const labResultList = codeList([
  ['positive', 'Reagente'],
  ['negative', 'Não Reagente'],
  ['inconclusive', 'Inconclusivo'],
  ['unrealized', 'Não realizado'],
]);

/**
 * Code and label are the same text, yet both are given so that the rows fit codeList.
 */
export const serotypeList = codeList([
  ['DENV1', 'DENV1'],
  ['DENV2', 'DENV2'],
  ['DENV3', 'DENV3'],
  ['DENV4', 'DENV4'],
]);

/** Also the options of immunohistochemistry. */
export const histopathologyList = codeList([
  ['compatible', 'Compatível'],
  ['incompatible', 'Incompatível'],
  ['inconclusive', 'Inconclusivo'],
  ['unrealized', 'Não realizado'],
]);

/**
 * Here 'ignored' reads 'Ignorado' both as an option and in summaries, not 'Não responder'.
 */
export const hospitalizationList = codeList([
  ['yes', 'Sim'],
  ['no', 'Não'],
  ['ignored', 'Ignorado'],
]);

/**
 * The third choice is 'indeterminate'; the code 'ignored' of hospitalizationList is unknown to
 * this list.
 */
export const autochthonousList = codeList([
  ['yes', 'Sim'],
  ['no', 'Não'],
  ['indeterminate', 'Indeterminado'],
]);

/**
 * Three of the codes are grades of dengue: plain, with alarm signs and severe. A lookup treats
 * them as unrelated values, because it compares the whole code.
 */
export const classificationList = codeList([
  ['discarded', 'Descartado'],
  ['dengue', 'Dengue'],
  ['chikungunya', 'Chikungunya'],
  ['dengue_with_signals_of_alarm', 'Dengue com sinais de alarme'],
  ['severe_dengue', 'Dengue grave'],
]);

export const criterionList = codeList([
  ['laboratory', 'Laboratório'],
  ['clinical_epidemiological', 'Clínico Epidemiológico'],
  ['in_investigation', 'Em investigação'],
]);

export const clinicalPresentationList = codeList([
  ['acute', 'Aguda'],
  ['chronicle', 'Crônica'],
]);

/**
 * INVESTIGATION_CODES offers this list under the key evolutation_case, whose spelling differs from
 * the name of the list.
 */
export const evolutionList = codeList([
  ['cure', 'Cura'],
  ['death_by_grievance', 'Morte por agravante'],
  ['death_by_other_reason', 'Morte por outra razão'],
  ['death_in_investigation', 'Morte em investigação'],
  ['ignored', 'Ignorado'],
]);

/** The options of each coded field of the investigation, by its key in the request. */
export const INVESTIGATION_CODES = {
  status: investigationStatusList,
  serology_chikungunya_result: labResultList,
  test_prnt_result: labResultList,
  serology_dengue_result: labResultList,
  test_ns1_result: labResultList,
  isolation_result: labResultList,
  rt_pcr_result: labResultList,
  serotype: serotypeList,
  histopathology: histopathologyList,
  immunohistochemistry: histopathologyList,
  hospitalization: hospitalizationList,
  autoctane: autochthonousList,
  infection_classification: classificationList,
  criterion_confirmation: criterionList,
  clinical_presentation: clinicalPresentationList,
  evolutation_case: evolutionList,
} as const satisfies Readonly<Record<string, readonly CodeOption[]>>;

/** The option label of the code, or null when the list has no such code. */
export function optionLabel(list: readonly CodeOption[], code: string | null): string | null {
  // A null code equals no entry, since every code is a string, so it needs no check of its own and
  // falls through to the null below.
  for (const entry of list) if (entry.code === code) return entry.option;
  return null;
}

/** Exact, case-sensitive match; an unknown, empty or null code gives "". */
export function summaryLabel(list: readonly CodeOption[], code: string | null | undefined): string {
  // The same scan as in optionLabel, but it returns the summary, and a miss gives '' so the result
  // can be shown directly.
  for (const entry of list) if (entry.code === code) return entry.summary;
  return '';
}

/**
 * Each formatter below ties summaryLabel to one list, and the choice of list decides the text:
 * 'ignored' gives 'ignorado' through formatZone but 'Não responder' through formatGender.
 */
export const formatZone = (code: string | null | undefined) => summaryLabel(zoneList, code);
export const formatStatus = (code: string | null | undefined) => summaryLabel(statusList, code);
export const formatRecurringCase = (code: string | null | undefined) => summaryLabel(recurringCaseList, code);
export const formatClinicalForm = (code: string | null | undefined) => summaryLabel(clinicalFormList, code);
export const formatGender = (code: string | null | undefined) => summaryLabel(genderList, code);
export const formatEducationLevel = (code: string | null | undefined) =>
  summaryLabel(educationLevelList, code);
export const formatIsPregnant = (code: string | null | undefined) => summaryLabel(isPregnantList, code);
/**
 * Uses the investigation's statuses, not statusList: 'concluded' gives 'concluído' here and
 * 'Concluído' through formatStatus.
 */
export const formatInvestigationStatus = (code: string | null | undefined) =>
  summaryLabel(investigationStatusList, code);
