/*
 * Lays out the conclusion of an investigation: where the infection happened, how the case was
 * classified and how it ended. The bound field builders supply each control's label, value and
 * change handler, so this component only picks the control and the order.
 */
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableSelect } from './fields/LockableSelect';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

// Every field is optional and offered whatever the others hold (a date of death with any outcome).
export function ConcludedForm(props: SectionProps) {
  // The builder has to fit the control: code brings the options a select needs, text a string
  // value, date a Date or null.
  const field = bind(props);
  return (
    <Section title="Dados conclusão">
      <LockableSelect {...field.code('autoctane')} />
      <LockableTextField {...field.text('infection_state')} />
      <LockableTextField {...field.text('infection_country')} />
      <LockableTextField {...field.text('infection_city')} />
      <LockableTextField {...field.text('infection_neighborhood')} />
      <LockableSelect {...field.code('infection_classification')} />
      <LockableSelect {...field.code('criterion_confirmation')} />
      <LockableSelect {...field.code('clinical_presentation')} />
      <LockableSelect {...field.code('evolutation_case')} />
      <LockableDateButton {...field.date('death_date')} />
      <LockableDateButton {...field.date('end_date')} />
    </Section>
  );
}
