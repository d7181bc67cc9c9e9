import { CASE_FIELD_LABELS } from '../fieldLabels';
import { educationLevelList, ethnicityList, genderList, isPregnantList } from '../../../domain/models/codes';
import { formatDmy } from '../../../domain/models/dates';
import { digitsInput } from '../../common/masks';
import { codeOptions } from '../../common/SelectField';
import { optionLabel } from '../grievanceOptions';
import { DateDisplay } from './fields/DateDisplay';
import { LockableTextField } from './fields/LockableTextField';
import { ReadOnlyChoice } from './fields/ReadOnlyChoice';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

const choices = {
  Etnia: codeOptions(ethnicityList),
  'Nível de escolaridade': codeOptions(educationLevelList),
  Gênero: codeOptions(genderList),
  Grávidez: codeOptions(isPregnantList),
};

// The patient as notified; only a missing SUS card number can be given here.
export function PatientForm({ draft, errors, edit, received }: SectionProps) {
  const choice = (name: keyof typeof choices, code: string | null, fallback = code ?? '') => (
    <ReadOnlyChoice name={name} text={optionLabel(choices[name], code) ?? fallback} />
  );
  return (
    <Section title="Dados do paciente">
      <LockableTextField label="Nome" value={draft.name} error={errors.name} />
      <LockableTextField label="Número de RG" value={draft.generalRecord} error={errors.generalRecord} />
      <LockableTextField label="Número de CPF" value={draft.cpf} error={errors.cpf} numeric />
      <LockableTextField
        label={CASE_FIELD_LABELS.codeSus}
        value={draft.codeSus}
        numeric
        lockedBy={received.codeSus}
        filter={digitsInput}
        onChange={(codeSus) => edit((d) => ({ ...d, codeSus }))}
      />
      {choice('Etnia', draft.ethnicity)}
      {choice('Nível de escolaridade', draft.educationLevel)}
      {choice('Gênero', draft.gender)}
      {choice('Grávidez', draft.isPregnant, 'Grávidez')}
      <DateDisplay text={`Data de nascimento: ${formatDmy(draft.birthDate)}`} />
    </Section>
  );
}
