import {
  autochthonousList,
  classificationList,
  clinicalPresentationList,
  criterionList,
  evolutionList,
} from '../grievanceOptions';
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableSelect } from './fields/LockableSelect';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

// Every field is optional and offered whatever the others hold (a date of death with any outcome).
export function ConcludedForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados conclusão">
      <LockableSelect
        label="O caso é autóctone do município de residência?"
        options={autochthonousList}
        {...field.code('autoctane')}
      />
      <LockableTextField label="Estado de infecção" {...field.text('infection_state')} />
      <LockableTextField label="País de infecção" {...field.text('infection_country')} />
      <LockableTextField label="Cidade de infecção" {...field.text('infection_city')} />
      <LockableTextField label="Bairro de infecção" {...field.text('infection_neighborhood')} />
      <LockableSelect
        label="Classificação"
        options={classificationList}
        {...field.code('infection_classification')}
      />
      <LockableSelect
        label="Critério de Confirmação/Descarte"
        options={criterionList}
        {...field.code('criterion_confirmation')}
      />
      <LockableSelect
        label="Apresentação clínica"
        options={clinicalPresentationList}
        {...field.code('clinical_presentation')}
      />
      <LockableSelect label="Evolução do caso" options={evolutionList} {...field.code('evolutation_case')} />
      <LockableDateButton label="Data do óbito: " {...field.date('death_date')} />
      <LockableDateButton label="Data do encerramento: " {...field.date('end_date')} />
    </Section>
  );
}
