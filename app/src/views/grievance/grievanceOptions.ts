/*
 * Supplies the option lists for select fields, pairing each stored code with the Portuguese label
 * the user reads, and turns codes back into text. The lists are built once, when the module loads,
 * by one small mapping helper. The way back is either a search through a given list or, for the
 * state, a separate lower-case table.
 */
import type { SelectOption } from '@/views/common/form/SelectField';

// The investigation's coded values, in the order the drop-downs offer them.

const options = (rows: readonly (readonly [value: string, label: string])[]): readonly SelectOption[] =>
  rows.map(([value, label]) => ({ value, label }));

export const typesList = options([
  ['dengue', 'Dengue'],
  ['chikungunya', 'Chikungunya'],
  ['zika', 'Zika'],
]);

/**
 * STATUS_TEXT repeats these three codes with lower-case labels. A code added here alone can be
 * picked but comes out of formatStatus as an empty string.
 */
export const statusList = options([
  ['incomplete', 'Incompleto'],
  ['completed', 'Completo'],
  ['concluded', 'Concluído'],
]);

export const labResultList = options([
  ['positive', 'Reagente'],
  ['negative', 'Não Reagente'],
  ['inconclusive', 'Inconclusivo'],
  ['unrealized', 'Não realizado'],
]);

export const serotypeList = options([
  ['DENV1', 'DENV1'],
  ['DENV2', 'DENV2'],
  ['DENV3', 'DENV3'],
  ['DENV4', 'DENV4'],
]);

/** Also the options of immunohistochemistry. */
export const histopathologyList = options([
  ['compatible', 'Compatível'],
  ['incompatible', 'Incompatível'],
  ['inconclusive', 'Inconclusivo'],
  ['unrealized', 'Não realizado'],
]);

export const hospitalizationList = options([
  ['yes', 'Sim'],
  ['no', 'Não'],
  ['ignored', 'Ignorado'],
]);

export const autochthonousList = options([
  ['yes', 'Sim'],
  ['no', 'Não'],
  ['indeterminate', 'Indeterminado'],
]);

export const classificationList = options([
  ['discarded', 'Descartado'],
  ['dengue', 'Dengue'],
  ['chikungunya', 'Chikungunya'],
  ['dengue_with_signals_of_alarm', 'Dengue com sinais de alarme'],
  ['severe_dengue', 'Dengue grave'],
]);

export const criterionList = options([
  ['laboratory', 'Laboratório'],
  ['clinical_epidemiological', 'Clínico Epidemiológico'],
  ['in_investigation', 'Em investigação'],
]);

export const clinicalPresentationList = options([
  ['acute', 'Aguda'],
  ['chronicle', 'Crônica'],
]);

export const evolutionList = options([
  ['cure', 'Cura'],
  ['death_by_grievance', 'Morte por agravante'],
  ['death_by_other_reason', 'Morte por outra razão'],
  ['death_in_investigation', 'Morte em investigação'],
  ['ignored', 'Ignorado'],
]);

/** The label of the code's option, or null when the list has no such code. */
export function optionLabel(list: readonly SelectOption[], code: string | null): string | null {
  // Option values are strings, so a null code equals none of them and ends in the null below. Were
  // a code listed twice, the first label would win.
  for (const option of list) if (option.value === code) return option.label;
  return null;
}

// The investigation's state as the list rows show it.
const STATUS_TEXT: Readonly<Record<string, string>> = {
  incomplete: 'incompleto',
  completed: 'completo',
  concluded: 'concluído',
};

/**
 * Object.hasOwn keeps inherited names out: the code 'toString' gives '' and not the function every
 * object carries. Null and unknown codes give '' as well, so a row can print the result directly.
 */
export function formatStatus(code: string | null): string {
  return (code !== null && Object.hasOwn(STATUS_TEXT, code) && STATUS_TEXT[code]) || '';
}
