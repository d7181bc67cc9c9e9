/*
 * Edits the physician's two texts in the shared draft: each field sends its new value through
 * update as a one-key patch and shows the error held under that same key.
 */
import Box from '@mui/material/Box';
import { DraftTextField } from './DraftTextField';
import { StepHeading } from '@/views/common/wizard/StepHeading';
import type { StepProps } from './stepProps';

/**
 * validateStep requires both texts at step 3; emptyDraft may already have filled them from the
 * medic it was given.
 */
export function MedicForm({ draft, errors, update }: StepProps) {
  return (
    <Box data-step-form sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading>Informações do médico</StepHeading>
      <DraftTextField
        label="Nome"
        value={draft.medicName}
        onChange={(medicName) => update({ medicName })}
        error={errors.medicName}
      />
      <DraftTextField label="CRM" value={draft.crm} onChange={(crm) => update({ crm })} error={errors.crm} />
    </Box>
  );
}
