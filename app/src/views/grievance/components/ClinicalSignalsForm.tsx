import { FlagRows } from './fields/FlagRows';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

// Shown in the order the form on paper has them; sent in the order of the record.
const ROWS = [
  ['Febre', 'febre'],
  ['Mialgia', 'mialgia'],
  ['Cefaleia', 'cefaleia'],
  ['Exantema', 'exantema'],
  ['Vômito', 'vomito'],
  ['Náuseas', 'nauseas'],
  ['Dor nas costas', 'dor_nas_costas'],
  ['Conjuntivite', 'conjuntivite'],
  ['Artrite', 'artrite'],
  ['Artralgia intensa', 'artralgia_intensa'],
  ['Petéquias', 'petequias'],
  ['Leucopenia', 'leucopenia'],
  ['Prova do laço positiva', 'prova_dolaco_positiva'],
  ['Dor retroorbital', 'dor_retroorbital'],
] as const;

export function ClinicalSignalsForm(props: SectionProps) {
  return (
    <Section title="Dados de sinais clínicos">
      <FlagRows group="clinical_signs" rows={ROWS} {...props} />
    </Section>
  );
}
