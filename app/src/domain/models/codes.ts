// Coded fields: the codes in the order the drop-downs offer them, with their option and summary labels.

export interface CodeOption {
  readonly code: string;
  readonly option: string;
  readonly summary: string;
}

function codeList(
  rows: readonly (readonly [code: string, option: string, summary?: string])[],
): readonly CodeOption[] {
  return rows.map(([code, option, summary]) => ({ code, option, summary: summary ?? option }));
}

export const zoneList = codeList([
  ['urban', 'Urbana'],
  ['rural', 'Rural'],
  ['ignored', 'Não responder', 'ignorado'],
]);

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

export const clinicalFormList = codeList([
  ['classic', 'Dengue clássica'],
  ['complications', 'Dengue com complicações'],
  ['hemorrhagic_fever', 'Febre hemorrágica de dengue'],
  ['shock_syndrome', 'Síndrome do choque da dengue'],
  ['discarded', 'Descartado'],
  ['zika', 'Febre de zika'],
  ['chikungunya', 'Chicungunha'],
]);

export const isPregnantList = codeList([
  ['1_trimestre', 'Primeiro trimestre'],
  ['2_trimestre', 'Segundo trimestre'],
  ['3_trimestre', 'Terceiro trimestre'],
  ['ignored_gestational_age', 'Idade gestacional ignorada'],
  ['no', 'Não'],
  ['not_applicable', 'Não aplicável'],
  ['ignored', 'Não responder'],
]);

export const genderList = codeList([
  ['masculino', 'Masculino', 'masculino'],
  ['feminino', 'Feminino', 'feminino'],
  ['ignored', 'Não responder'],
]);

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

/** Exact, case-sensitive match; an unknown, empty or null code gives "". */
export function summaryLabel(list: readonly CodeOption[], code: string | null | undefined): string {
  for (const entry of list) if (entry.code === code) return entry.summary;
  return '';
}

export const formatZone = (code: string | null | undefined) => summaryLabel(zoneList, code);
export const formatStatus = (code: string | null | undefined) => summaryLabel(statusList, code);
export const formatRecurringCase = (code: string | null | undefined) => summaryLabel(recurringCaseList, code);
export const formatClinicalForm = (code: string | null | undefined) => summaryLabel(clinicalFormList, code);
export const formatGender = (code: string | null | undefined) => summaryLabel(genderList, code);
export const formatEducationLevel = (code: string | null | undefined) =>
  summaryLabel(educationLevelList, code);
export const formatIsPregnant = (code: string | null | undefined) => summaryLabel(isPregnantList, code);
