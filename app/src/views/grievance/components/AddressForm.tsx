/*
 * Draws the address section straight from the draft. A field given no change handler is read-only,
 * which leaves the complement as the single input; its edits go back through edit as an updater on
 * the draft.
 */
import { CASE_FIELD_LABELS } from '@/views/grievance/fieldLabels';
import { LockableTextField } from './fields/LockableTextField';
import { Section } from './fields/Section';
import type { SectionProps } from './sectionProps';

// The patient's address as notified; only a missing complement can be given here.
export function AddressForm({ draft, edit, received }: SectionProps) {
  // The complement locks by the received value, not the draft's: locking by the draft could close
  // the field while it is still being typed.
  return (
    <Section title="Dados de endereço">
      <LockableTextField label="CEP" value={draft.zipcode} numeric />
      <LockableTextField label="Logradouro" value={draft.street} />
      <LockableTextField label="Número" value={draft.number} numeric />
      <LockableTextField
        label={CASE_FIELD_LABELS.complement}
        value={draft.complement}
        lockedBy={received.complement}
        onChange={(complement) => edit((d) => ({ ...d, complement }))}
      />
      <LockableTextField label="Bairro" value={draft.neighborhood} />
      <LockableTextField label="Cidade" value={draft.city} />
      <LockableTextField label="Estado" value={draft.state} />
    </Section>
  );
}
