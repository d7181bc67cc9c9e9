import { FlagRows } from './fields/FlagRows';
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

const ROWS = [
  ['Pulso débil ou indetectável', 'pulso_debil'],
  ['PA convergente <= 20 mmHg', 'pa_convergente'],
  ['Tempo de enchimento capilar', 'tempo_de_enchimento'],
  ['Acúmulo de líquidos com insuficiência respiratória', 'acumulo_de_liquidos'],
  ['Taquicardia', 'taquicardia'],
  ['Extremidades frias', 'extremidades_frias'],
  ['Hipotensão arterial em fase tardia', 'hipotensao_arterial'],
  ['Hematêmese', 'hematemese'],
  ['Melena', 'melena'],
  ['Metrorragia volumosa', 'metrorragia'],
  ['Sangramento do SNC', 'sangramento_do_snc'],
  ['AST/ALT > 1.000', 'ast_alt'],
  ['Miocardite', 'miocardite'],
  ['Alteração da consciência', 'alteracao'],
] as const;

export function SevereDengueForm(props: SectionProps) {
  const field = bind(props);
  const { draft, edit, received } = props;
  return (
    <Section title="Dados de dengue grave">
      <FlagRows group="severe_dengue" rows={ROWS} {...props} />
      <LockableTextField
        label="Outros orgãos"
        value={draft.otherOrgans}
        lockedBy={received.otherOrgans}
        onChange={(otherOrgans) => edit((d) => ({ ...d, otherOrgans }))}
      />
      <LockableDateButton
        label="início dos sinais de gravidade: "
        {...field.date('date_start_signals_of_severe')}
      />
    </Section>
  );
}
