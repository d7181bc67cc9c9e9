/*
 * Draws the pre-existing diseases as check-box rows, with FlagRows binding each one to the draft's
 * pre_existing_diseases group.
 */
import { FlagRows } from './fields/FlagRows';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

export function PreExistingDiseasesForm(props: SectionProps) {
  return (
    <Section title="Dados de doenças pré-existentes">
      <FlagRows group="pre_existing_diseases" {...props} />
    </Section>
  );
}
