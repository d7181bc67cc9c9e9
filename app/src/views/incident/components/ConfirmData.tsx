/*
 * Shows the draft as a summary before it is sent. draftSummaryFacts reshapes the draft, with a
 * null station name becoming empty text so that its line still appears, and caseSummary turns the
 * result into sections. The button only calls onConfirm; sending is the caller's part.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SummaryLines } from '@/views/common/screen/SummaryLines';
import { caseSummary, type CaseFacts } from '@/views/incident/caseSummary';
import type { IncidentDraft } from '@/views/incident/incidentDraft';

/** The notification as it will be sent, with its SUS card number, pregnancy, station and physician. */
export const draftSummaryFacts = (d: IncidentDraft): CaseFacts => ({
  ...d,
  healthStationName: d.healthStationName ?? '',
  medic: { name: d.medicName, crm: d.crm },
});

export function ConfirmData({ draft, onConfirm }: { draft: IncidentDraft; onConfirm: () => void }) {
  return (
    <Box>
      <SummaryLines sections={caseSummary(draftSummaryFacts(draft))} />
      <Button variant="contained" color="success" fullWidth onClick={onConfirm} sx={{ mt: 2, height: 48 }}>
        Confirmar
      </Button>
    </Box>
  );
}
