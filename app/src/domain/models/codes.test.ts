/*
 * Pins the texts that the coded fields show. A table of cases runs the summary formatters on
 * known, unknown, empty and null codes; two further tests cover the option labels, the order of
 * the drop-downs and the lookup that returns null for a missing code. The expected texts are
 * written out by hand, so a changed label fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  educationLevelList,
  ethnicityList,
  formatClinicalForm,
  formatEducationLevel,
  formatGender,
  formatInvestigationStatus,
  formatIsPregnant,
  formatRecurringCase,
  formatStatus,
  formatZone,
  genderList,
  investigationTypeList,
  optionLabel,
  summaryLabel,
  zoneList,
} from './codes';

describe('coded values', () => {
  // Each row holds a case name, the formatter, the code and the expected text. The pairs matter
  // most: 'ignored' is a code of the gender list but not of the education list, which has
  // 'ignorado', and 'notified' belongs to the notification's statuses, so the investigation's
  // formatter gives '' for it.
  it.each<[string, (c: string | null) => string, string | null, string]>([
    ['zone ignored', formatZone, 'ignored', 'ignorado'],
    ['recurring ignored', formatRecurringCase, 'ignored', 'ignorado'],
    ['gender feminino', formatGender, 'feminino', 'feminino'],
    ['gender ignored', formatGender, 'ignored', 'Não responder'],
    ['education ignorado', formatEducationLevel, 'ignorado', 'Não responder'],
    ['education "ignored" is unknown', formatEducationLevel, 'ignored', ''],
    ['education médio', formatEducationLevel, 'médio', 'Ensino médio'],
    ['status forwarded_LACEN', formatStatus, 'forwarded_LACEN', 'Encaminhado - LACEN'],
    ['status in other letter case', formatStatus, 'forwarded_lacen', ''],
    ['clinical form null', formatClinicalForm, null, ''],
    ['clinical form chikungunya', formatClinicalForm, 'chikungunya', 'Chicungunha'],
    ['pregnancy', formatIsPregnant, 'ignored_gestational_age', 'Idade gestacional ignorada'],
    ['empty code', formatZone, '', ''],
    [
      'investigation incomplete, as the list rows show it',
      formatInvestigationStatus,
      'incomplete',
      'incompleto',
    ],
    ['investigation concluded', formatInvestigationStatus, 'concluded', 'concluído'],
    ['investigation without a status', formatInvestigationStatus, null, ''],
    ['investigation status of the notification', formatInvestigationStatus, 'notified', ''],
  ])('%s', (_, format, code, label) => {
    expect(format(code)).toBe(label);
  });

  // Comparing whole mapped arrays checks the order and the number of entries as well as the texts.
  it('offers options in order with their option labels; summaries of ethnicity show the code', () => {
    expect(zoneList.map((o) => o.option)).toEqual(['Urbana', 'Rural', 'Não responder']);
    expect(genderList.map((o) => o.option)).toEqual(['Masculino', 'Feminino', 'Não responder']);
    expect(educationLevelList.map((o) => o.code)).toEqual(['ignorado', 'fundamental', 'médio', 'superior']);
    expect(ethnicityList.find((o) => o.code === 'indigena')?.option).toBe('Indigena');
    expect(summaryLabel(ethnicityList, 'indigena')).toBe('indigena');
  });

  // 'Dengue' is the label of the code 'dengue', so looking it up as a code must give null: labels
  // are not accepted in place of codes.
  it('gives the option label of a code, and null for a code the list lacks', () => {
    expect(optionLabel(investigationTypeList, 'chikungunya')).toBe('Chikungunya');
    expect(optionLabel(ethnicityList, 'ignorado')).toBe('Não responder');
    expect(optionLabel(investigationTypeList, 'Dengue')).toBeNull();
    expect(optionLabel(investigationTypeList, null)).toBeNull();
  });
});
