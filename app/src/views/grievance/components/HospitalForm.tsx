/*
 * Lays out the hospital stay: a coded first question, then the date and the hospital's details,
 * each tied to the draft by a bound field builder. No answer is read here to hide or clear
 * another.
 */
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableSelect } from './fields/LockableSelect';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

// The hospital fields stay open whatever the answer to the first question.
export function HospitalForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados hospitalização">
      <LockableSelect {...field.code('hospitalization')} />
      <LockableDateButton {...field.date('hospitalization_date')} />
      <LockableTextField {...field.text('hospital_city')} />
      <LockableTextField {...field.text('hospital_name')} />
      <LockableTextField {...field.text('hospital_phone')} />
    </Section>
  );
}
