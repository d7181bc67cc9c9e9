import { FlagRows } from './fields/FlagRows';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

// Shown in the order the form on paper has them; sent in the order of the record.
const ROWS = [
  ['Diabetes', 'diabetes'],
  ['Doenças hematológicas', 'doencas_hematologicas'],
  ['Hepatopatias', 'hepatopatias'],
  ['Doença renal crônica', 'doenca_renal_cronica'],
  ['Hipertensão arterial', 'hipertensao_arterial'],
  ['Doença ácido-péptica', 'doenca_acido_peptica'],
  ['Doenças auto-imunes', 'doencas_auto_imunes'],
] as const;

export function PreExistingDiseasesForm(props: SectionProps) {
  return (
    <Section title="Dados de doenças pré-existentes">
      <FlagRows group="pre_existing_diseases" rows={ROWS} {...props} />
    </Section>
  );
}
