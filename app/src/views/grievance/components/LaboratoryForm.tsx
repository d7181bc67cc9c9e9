/*
 * Lays out the laboratory tests, mostly as a collection date followed by its result, with the
 * serotype and the two tissue tests last and undated. Values and changes run through the bound
 * builders.
 */
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableSelect } from './fields/LockableSelect';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

// Every test is optional and shown whatever the others hold.
export function LaboratoryForm(props: SectionProps) {
  // Keys are not uniform: the dengue serology date has no "collect" in its name, unlike the other
  // dates. A hint stands before the spread, so one coming from the builder would win; a locked
  // select drops it.
  const field = bind(props);
  return (
    <Section title="Dados laboratoriais">
      <LockableDateButton {...field.date('serology_chikungunya_collect_date')} />
      <LockableSelect {...field.code('serology_chikungunya_result')} />
      <LockableDateButton {...field.date('test_prnt_collect_date')} />
      <LockableSelect hint="Resultado Exame PRNT" {...field.code('test_prnt_result')} />
      <LockableDateButton {...field.date('serology_dengue_date')} />
      <LockableSelect {...field.code('serology_dengue_result')} />
      <LockableDateButton {...field.date('test_ns1_collect_date')} />
      <LockableSelect {...field.code('test_ns1_result')} />
      <LockableDateButton {...field.date('isolation_collect_date')} />
      <LockableSelect hint="Resultado Isolamento" {...field.code('isolation_result')} />
      <LockableDateButton {...field.date('rt_pcr_collect_date')} />
      <LockableSelect {...field.code('rt_pcr_result')} />
      <LockableSelect {...field.code('serotype')} />
      <LockableSelect {...field.code('histopathology')} />
      <LockableSelect {...field.code('immunohistochemistry')} />
    </Section>
  );
}
