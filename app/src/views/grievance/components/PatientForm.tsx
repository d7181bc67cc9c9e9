/*
 * Shows the notified patient and lets some gaps be filled. Name, RG and CPF get no change handler,
 * so they are read-only yet can still show an error. The SUS card and the three coded choices
 * decide by the received value whether they are open, and write to the draft through edit.
 */
import {
  educationLevelList,
  ethnicityList,
  genderList,
  isPregnantList,
  optionLabel,
} from '@/domain/models/codes';
import { dateLine } from '@/domain/models/dateText';
import { digitsInput } from '@/views/common/form/masks';
import { SelectField } from '@/views/common/form/SelectField';
import { CASE_FIELD_LABELS } from '@/views/grievance/fieldLabels';
import type { GrievanceDraft } from '@/views/grievance/grievanceDraft';
import { DateDisplay } from './fields/DateDisplay';
import { isLocked } from './fields/lockRule';
import { LockableTextField } from './fields/LockableTextField';
import { ReadOnlyChoice } from './fields/ReadOnlyChoice';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

// The same options the notification offers.
const CHOICES = {
  ethnicity: ethnicityList,
  educationLevel: educationLevelList,
  gender: genderList,
} as const;
/**
 * Kept apart from CHOICES because pregnancy is only displayed; adding it there would let the
 * choice helper offer it for editing.
 */
const PREGNANCY = isPregnantList;

// The patient as notified; a missing SUS card number, ethnicity, education level or gender can be given here.
export function PatientForm({ draft, errors, edit, received }: SectionProps) {
  // The key type is the overlap of CHOICES and the draft's keys, so one name safely indexes the
  // options, the draft, the received values and the errors.
  const choice = (key: keyof typeof CHOICES & keyof GrievanceDraft) => {
    const name = CASE_FIELD_LABELS[key];
    const code = draft[key];
    // The test looks at what was received, not at the draft, so a choice made here can still be
    // changed. A locked code missing from the list is shown as the code itself.
    if (isLocked(received[key])) {
      return <ReadOnlyChoice name={name} text={optionLabel(CHOICES[key], code) ?? code ?? ''} />;
    }
    // The updater copies the draft and replaces one key: choosing a gender leaves the ethnicity
    // chosen just before in place.
    return (
      <SelectField
        placeholder={name}
        options={CHOICES[key]}
        value={code}
        onChange={(value) => edit((d) => ({ ...d, [key]: value }))}
        error={errors[key]}
      />
    );
  };
  // Passing digitsInput as the filter sends typing in the SUS card through the caret-keeping digit
  // handler. With no label for the pregnancy code, the field shows its own name, "Grávidez", as
  // text.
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
      {choice('ethnicity')}
      {choice('educationLevel')}
      {choice('gender')}
      <ReadOnlyChoice name="Grávidez" text={optionLabel(PREGNANCY, draft.isPregnant) ?? 'Grávidez'} />
      <DateDisplay text={dateLine('Data de nascimento', draft.birthDate)} />
    </Section>
  );
}
