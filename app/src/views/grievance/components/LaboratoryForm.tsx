import { histopathologyList, labResultList, serotypeList } from '@/views/grievance/grievanceOptions';
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableSelect } from './fields/LockableSelect';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

// Every test is optional and shown whatever the others hold.
export function LaboratoryForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados laboratoriais">
      <LockableDateButton {...field.date('serology_chikungunya_collect_date')} />
      <LockableSelect options={labResultList} {...field.code('serology_chikungunya_result')} />
      <LockableDateButton {...field.date('test_prnt_collect_date')} />
      <LockableSelect
        hint="Resultado Exame PRNT"
        options={labResultList}
        {...field.code('test_prnt_result')}
      />
      <LockableDateButton {...field.date('serology_dengue_date')} />
      <LockableSelect options={labResultList} {...field.code('serology_dengue_result')} />
      <LockableDateButton {...field.date('test_ns1_collect_date')} />
      <LockableSelect options={labResultList} {...field.code('test_ns1_result')} />
      <LockableDateButton {...field.date('isolation_collect_date')} />
      <LockableSelect
        hint="Resultado Isolamento"
        options={labResultList}
        {...field.code('isolation_result')}
      />
      <LockableDateButton {...field.date('rt_pcr_collect_date')} />
      <LockableSelect options={labResultList} {...field.code('rt_pcr_result')} />
      <LockableSelect options={serotypeList} {...field.code('serotype')} />
      <LockableSelect options={histopathologyList} {...field.code('histopathology')} />
      <LockableSelect options={histopathologyList} {...field.code('immunohistochemistry')} />
    </Section>
  );
}
