/*
 * Draws the investigation's date and the occupation, both tied to the draft by the builders that
 * bind makes from the section's props.
 */
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

export function InvestigatorForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados de investigação">
      <LockableDateButton {...field.date('investigation_date')} />
      <LockableTextField {...field.text('occupation')} />
    </Section>
  );
}
