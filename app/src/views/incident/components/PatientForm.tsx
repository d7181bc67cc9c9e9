/*
 * Edits the patient part of the wizard's draft. The form holds no state of its own: values and
 * errors come in by draft key, and each change goes out through update as a patch of that one key.
 * CPF and SUS card pass through an input filter before they reach the draft, while the other texts
 * are given none.
 */
import Box from '@mui/material/Box';
import { educationLevelList, ethnicityList, genderList } from '@/domain/models/codes';
import { dateLine } from '@/domain/models/dateText';
import { BIRTH_MAX, BIRTH_MIN, DateButton } from '@/views/common/form/DateButton';
import { CPF_PATTERN, digitsInput, maskInput } from '@/views/common/form/masks';

/**
 * The punctuation stays in the draft: validateStep counts a complete CPF as 14 characters, as in
 * 529.982.247-25, and incidentBody strips it to 11 digits on sending. Defined outside the
 * component, the filter is the same function on every render.
 */
const cpfMask = (previous: string, typed: string) => maskInput(previous, typed, CPF_PATTERN);
import { SelectField } from '@/views/common/form/SelectField';
import { DraftTextField } from './DraftTextField';
import { StepHeading } from '@/views/common/wizard/StepHeading';
import type { StepProps } from './stepProps';

/**
 * The SUS card shows no error because the step 0 rules have none for it, so it may stay empty. The
 * birth date stays null until one is picked; the button then shows a prompt instead of calling
 * dateLine, and validateStep keeps the step from passing. Its limits are function calls, worked
 * out again on each render.
 */
export function PatientForm({ draft, errors, update }: StepProps) {
  return (
    <Box data-step-form sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading>Informações do paciente</StepHeading>
      <DraftTextField
        label="Nome"
        value={draft.name}
        onChange={(name) => update({ name })}
        error={errors.name}
      />
      <DraftTextField
        label="Número de RG"
        numeric
        value={draft.generalRecord}
        onChange={(generalRecord) => update({ generalRecord })}
        error={errors.generalRecord}
      />
      <DraftTextField
        label="Número de CPF"
        numeric
        value={draft.cpf}
        filter={cpfMask}
        onChange={(cpf) => update({ cpf })}
        error={errors.cpf}
      />
      <DraftTextField
        label="Número do Cartão SUS"
        numeric
        value={draft.codeSus}
        filter={digitsInput}
        onChange={(codeSus) => update({ codeSus })}
      />
      <SelectField
        placeholder="Etnia"
        options={ethnicityList}
        value={draft.ethnicity}
        onChange={(ethnicity) => update({ ethnicity })}
        error={errors.ethnicity}
      />
      <SelectField
        placeholder="Nível de escolaridade"
        options={educationLevelList}
        value={draft.educationLevel}
        onChange={(educationLevel) => update({ educationLevel })}
        error={errors.educationLevel}
      />
      <SelectField
        placeholder="Gênero"
        options={genderList}
        value={draft.gender}
        onChange={(gender) => update({ gender })}
        error={errors.gender}
      />
      <DateButton
        text={
          draft.birthDate === null
            ? 'Data de nascimento: selecione'
            : dateLine('Data de nascimento', draft.birthDate)
        }
        value={draft.birthDate}
        minDate={BIRTH_MIN()}
        maxDate={BIRTH_MAX()}
        onChange={(birthDate) => update({ birthDate })}
        error={errors.birthDate}
      />
    </Box>
  );
}
