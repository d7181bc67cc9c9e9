/*
 * Draws the clinical signs as check-box rows, leaving labels, values and changes to FlagRows under
 * the clinical_signs group.
 */
import { FlagRows } from './fields/FlagRows';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

export function ClinicalSignalsForm(props: SectionProps) {
  return (
    <Section title="Dados de sinais clínicos">
      <FlagRows group="clinical_signs" {...props} />
    </Section>
  );
}
