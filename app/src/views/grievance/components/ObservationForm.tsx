/*
 * Closes the investigation with who investigated, free observations and its status. Observations
 * use the multiline form, eight rows high; the bound builders supply the rest.
 */
import { LockableSelect } from './fields/LockableSelect';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

export function ObservationForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Informações complementares e observações">
      <LockableTextField {...field.text('investigator_city')} />
      <LockableTextField {...field.text('investigator_name')} />
      <LockableTextField {...field.text('function')} />
      <LockableTextField multiline {...field.text('observations')} />
      {/* The state of the investigation can always be changed. */}
      <LockableSelect {...field.code('status')} />
    </Section>
  );
}
