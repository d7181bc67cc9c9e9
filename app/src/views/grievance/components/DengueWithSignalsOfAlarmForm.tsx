import { FlagRows } from './fields/FlagRows';
import { LockableDateButton } from './fields/LockableDateButton';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

const ROWS = [
  ['Hipotensão postural e/ou lipotímia', 'hipotensao_postural'],
  ['Queda abrupta de plaquetas', 'queda_abrupta_de_plaquetas'],
  ['Vômitos persistentes', 'vomitos_persistentes'],
  ['Dor abdominal intensa e contínua', 'dor_abdominal'],
  ['Letargia ou irritabilidade', 'letargia_ou_irratibilidade'],
  ['Sangramento de mucosa/outras hemorragias', 'sangramento_de_mucosa'],
  ['Aumento progressivo do hematócrito', 'aumento_progressivo'],
  ['Hepatomegalia >= 2cm', 'hepatomegalia'],
  ['Acúmulo de líquidos', 'acumolo_de_liquidos'],
] as const;

export function DengueWithSignalsOfAlarmForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados de dengue com sinais de alarme">
      <FlagRows group="dengue_with_signals_of_alarm" rows={ROWS} {...props} />
      <LockableDateButton
        label="Data início dos sinais de alarme: "
        {...field.date('date_start_signals_of_alarm')}
      />
    </Section>
  );
}
