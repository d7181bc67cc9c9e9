import { statusList } from '../grievanceOptions';
import { LockableSelect } from './fields/LockableSelect';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

export function ObservationForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Informações complementares e observações">
      <LockableTextField label="Município/Unidade de Saúde" {...field.text('investigator_city')} />
      <LockableTextField label="Nome do investigador" {...field.text('investigator_name')} />
      <LockableTextField label="Função do investigador" {...field.text('function')} />
      <LockableTextField label="Observações Adicionais" multiline {...field.text('observations')} />
      {/* The state of the investigation can always be changed. */}
      <LockableSelect label="Status do agravo:" options={statusList} {...field.code('status')} />
    </Section>
  );
}
