import Box from '@mui/material/Box';
import type { Incident } from '@/domain/models/Incident';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { SummaryLines } from '@/views/common/screen/SummaryLines';
import { caseSummary, storedCaseFacts } from '@/views/incident/caseSummary';

// The notification of an investigated case, read-only, from the list's own answer: no request, no action.
export function GrievanceDetailsPage({ incident }: { incident: Incident }) {
  return (
    <ScreenFrame title="Detalhes do caso">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 5 }}>
        <SummaryLines sections={caseSummary(storedCaseFacts(incident))} />
      </Box>
    </ScreenFrame>
  );
}
