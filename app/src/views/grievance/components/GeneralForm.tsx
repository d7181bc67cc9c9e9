/*
 * Shows the notified case at the head of the investigation. It reads only the draft and takes no
 * edit function, so its text fields, given no change handler, stay read-only and the dates are
 * plain text.
 */
import { dateLine } from '@/domain/models/dateText';
import { investigationTypeList, optionLabel } from '@/domain/models/codes';
import { DateDisplay } from './fields/DateDisplay';
import { LockableTextField } from './fields/LockableTextField';
import { ReadOnlyChoice } from './fields/ReadOnlyChoice';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

// The case as notified: shown, not changed.
export function GeneralForm({ draft }: SectionProps) {
  // The type falls back in steps: its label from the list, then the raw code, then an empty text.
  // A code the list lacks is therefore shown as it is, while null gives an empty box.
  return (
    <Section title="Dados gerais">
      <ReadOnlyChoice
        label="Agravo"
        text={optionLabel(investigationTypeList, draft.typeGrievance) ?? draft.typeGrievance ?? ''}
      />
      <DateDisplay text={dateLine('Data da notificação', draft.createdAt)} />
      <LockableTextField label="Município" value={draft.municipality} />
      <LockableTextField label="Unidade de Saúde" value={draft.healthUnit} />
      <DateDisplay text={dateLine('Data dos primeiros sintomas', draft.initialDateSymptoms)} />
    </Section>
  );
}
