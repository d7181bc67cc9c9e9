/*
 * Collects the address step of the notification. The fields hold no state: each shows a value from
 * draft and reports an edit through update as a partial change. The CEP field goes further,
 * handing a completed code to onZipCodeComplete and staying disabled while loadingZipCode is set.
 */
import Box from '@mui/material/Box';
import { CEP_PATTERN, digitsInput, maskInput } from '@/views/common/form/masks';

const cepMask = (previous: string, typed: string) => maskInput(previous, typed, CEP_PATTERN);
import { DraftTextField } from './DraftTextField';
import { StepHeading } from '@/views/common/wizard/StepHeading';
import type { StepProps } from './stepProps';

export function AddressForm({
  draft,
  errors,
  update,
  loadingZipCode,
  onZipCodeComplete,
}: StepProps & { loadingZipCode: boolean; onZipCodeComplete: (zipcode: string) => void }) {
  // The data-step-form attribute is what DraftTextField searches for when Enter is pressed;
  // without it, Enter would not move the focus to the next field.
  return (
    <Box data-step-form sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading>Informações de endereço</StepHeading>
      <DraftTextField
        label="CEP"
        numeric
        value={draft.zipcode}
        disabled={loadingZipCode}
        filter={cepMask}
        onChange={(zipcode) => {
          // Text equal to the draft's stops here, so an edit that leaves a complete CEP as it was
          // does not ask for the address again.
          if (zipcode === draft.zipcode) return;
          update({ zipcode });
          // Ten is the length with the mask: "50.710-000" fires, "50.710-00" does not. The code is
          // passed along because draft still holds the previous text in this render.
          if (zipcode.length === 10) onZipCodeComplete(zipcode);
        }}
        error={errors.zipcode}
      />
      <DraftTextField
        label="Logradouro"
        value={draft.street}
        onChange={(street) => update({ street })}
        error={errors.street}
      />
      <DraftTextField
        label="Número"
        numeric
        value={draft.number}
        filter={digitsInput}
        onChange={(number) => update({ number })}
        error={errors.number}
      />
      <DraftTextField
        label="Complemento"
        value={draft.complement}
        onChange={(complement) => update({ complement })}
      />
      <DraftTextField
        label="Bairro"
        value={draft.neighborhood}
        onChange={(neighborhood) => update({ neighborhood })}
        error={errors.neighborhood}
      />
      <DraftTextField
        label="Cidade"
        value={draft.city}
        onChange={(city) => update({ city })}
        error={errors.city}
      />
      <DraftTextField
        label="Estado"
        value={draft.state}
        onChange={(state) => update({ state })}
        error={errors.state}
      />
    </Box>
  );
}
