/*
 * Shows the notification's facts for a last look before the investigation is confirmed. The draft
 * is first reduced to the facts caseSummary takes, the same function the read-only details page
 * uses, and the resulting sections are drawn above the button. Nothing is saved here: the click
 * only calls onConfirm.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SummaryLines } from '@/views/common/screen/SummaryLines';
import type { GrievanceDraft } from '@/views/grievance/grievanceDraft';
import { caseSummary, type CaseFacts } from '@/views/incident/caseSummary';

/** The notification the save carries with the investigation; the investigation's own fields are not repeated. */
export function investigationFacts(d: GrievanceDraft): CaseFacts {
  // The summary's status comes from incidentStatus, the notification's own, as the draft also
  // serves the investigation, whose status is edited in ObservationForm.
  return {
    name: d.name,
    cpf: d.cpf,
    generalRecord: d.generalRecord,
    ethnicity: d.ethnicity,
    educationLevel: d.educationLevel,
    gender: d.gender,
    birthDate: d.birthDate,
    zipcode: d.zipcode,
    street: d.street,
    number: d.number,
    complement: d.complement,
    neighborhood: d.neighborhood,
    city: d.city,
    state: d.state,
    clinicalForm: d.clinicalForm,
    recurringCase: d.recurringCase,
    status: d.incidentStatus,
    zone: d.zone,
    initialDateSymptoms: d.initialDateSymptoms,
  };
}

export function ConfirmData({ draft, onConfirm }: { draft: GrievanceDraft; onConfirm: () => void }) {
  return (
    <Box sx={{ px: 1 }}>
      <SummaryLines sections={caseSummary(investigationFacts(draft))} />
      <Button
        variant="contained"
        color="success"
        fullWidth
        onClick={onConfirm}
        sx={{ my: '10px', height: 48 }}
      >
        Confirmar
      </Button>
    </Box>
  );
}
