/*
 * Draws the alarm-sign check boxes followed by the date they began; the date is offered even when
 * no box is ticked.
 */
import { FlagRows } from './fields/FlagRows';
import { LockableDateButton } from './fields/LockableDateButton';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

export function DengueWithSignalsOfAlarmForm(props: SectionProps) {
  const field = bind(props);
  return (
    <Section title="Dados de dengue com sinais de alarme">
      <FlagRows group="dengue_with_signals_of_alarm" {...props} />
      <LockableDateButton {...field.date('date_start_signals_of_alarm')} />
    </Section>
  );
}
