import { histopathologyList, labResultList, serotypeList } from '../grievanceOptions';
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableSelect } from './fields/LockableSelect';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

// Every test is optional and shown whatever the others hold.
export function LaboratoryForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados laboratoriais">
      <LockableDateButton
        label="Data da 1° amostra Chikungunya: "
        {...field.date('serology_chikungunya_collect_date')}
      />
      <LockableSelect
        label="Resultado Chikungunya"
        options={labResultList}
        {...field.code('serology_chikungunya_result')}
      />
      <LockableDateButton label="Data da coleta exame PRNT: " {...field.date('test_prnt_collect_date')} />
      <LockableSelect
        label="Resultado PRNT"
        hint="Resultado Exame PRNT"
        options={labResultList}
        {...field.code('test_prnt_result')}
      />
      <LockableDateButton label="Data da coleta Dengue: " {...field.date('serology_dengue_date')} />
      <LockableSelect
        label="Resultado Dengue"
        options={labResultList}
        {...field.code('serology_dengue_result')}
      />
      <LockableDateButton label="Data da coleta exame NS1: " {...field.date('test_ns1_collect_date')} />
      <LockableSelect label="Resultado NS1" options={labResultList} {...field.code('test_ns1_result')} />
      <LockableDateButton label="Data da coleta isolamento: " {...field.date('isolation_collect_date')} />
      <LockableSelect
        label="Resultado isolamento"
        hint="Resultado Isolamento"
        options={labResultList}
        {...field.code('isolation_result')}
      />
      <LockableDateButton label="Data da coleta RT-PCR: " {...field.date('rt_pcr_collect_date')} />
      <LockableSelect label="Resultado RT-PCR" options={labResultList} {...field.code('rt_pcr_result')} />
      <LockableSelect label="Sorotipo" options={serotypeList} {...field.code('serotype')} />
      <LockableSelect label="Histopatologia" options={histopathologyList} {...field.code('histopathology')} />
      <LockableSelect
        label="Imunohistoquímica"
        options={histopathologyList}
        {...field.code('immunohistochemistry')}
      />
    </Section>
  );
}
