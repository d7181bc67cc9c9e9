/*
 * Draws the severe-dengue check boxes, a free text for other organs and the date the signs began.
 * The boxes and the date use the bound builders.
 */
import { CASE_FIELD_LABELS } from '@/views/grievance/fieldLabels';
import { FlagRows } from './fields/FlagRows';
import { LockableDateButton } from './fields/LockableDateButton';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import { bind, type SectionProps } from './sectionProps';

export function SevereDengueForm(props: SectionProps) {
  const field = bind(props);
  // These are taken out for otherOrgans alone, which is wired by hand to the draft's own key and
  // locks by the value received.
  const { draft, edit, received } = props;
  return (
    <Section title="Dados de dengue grave">
      <FlagRows group="severe_dengue" {...props} />
      <LockableTextField
        label={CASE_FIELD_LABELS.otherOrgans}
        value={draft.otherOrgans}
        lockedBy={received.otherOrgans}
        onChange={(otherOrgans) => edit((d) => ({ ...d, otherOrgans }))}
      />
      <LockableDateButton {...field.date('date_start_signals_of_severe')} />
    </Section>
  );
}
