/*
 * Shows who made a request and the main facts of its case, with buttons to approve or reject it
 * when the caller allows that. A press hands the choice to the caller's updateRequest; this view
 * sends nothing itself. If the answer is true, the page closes after a delay; if it is false, the
 * page stays open for another try.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Incident } from '@/domain/models/Incident';
import type { Request } from '@/domain/models/Request';
import type { RequestStatus } from '@/domain/services/request/RequestService';
import { useNavigation } from '@/navigation/navigationContext';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { LEAVE_DELAY_MS, useScreen } from '@/views/common/screen/useScreen';
import { caseSection, storedCaseFacts } from '@/views/incident/caseSummary';

/** Sends the decision; true once it was recorded, so the page may close. */
export type DecideRequest = (request: Request<Incident>, status: RequestStatus) => Promise<boolean>;

const heading = { fontWeight: 'bold', fontSize: 20, mt: 1, mb: 0.5 } as const;
const decisionButton = { minWidth: 120, height: 48, color: 'common.white' } as const;

// Who asked and the main data of the case; a physician decides a pending request here.
export function RequestDetailsView({
  request,
  mayDecide,
  updateRequest,
}: {
  request: Request<Incident>;
  /**
   * The only condition for showing the buttons. The request's own status is not looked at here, so
   * the caller has to account for it.
   */
  mayDecide: boolean;
  updateRequest: DecideRequest;
}) {
  const screen = useScreen();
  const { runOnce, leaveAfter } = screen;
  const navigation = useNavigation();
  // May be absent; the requester's data is shown all the same.
  const incident = request.incident;
  const requester = request.user;

  // One decision at a time, and none after the one that was recorded: the page closes 2 seconds later.
  const decide = (status: RequestStatus) =>
    runOnce(async () => {
      // The request is awaited before leaving is scheduled, so a decision that was not recorded
      // never closes the page.
      if (await updateRequest(request, status)) leaveAfter(LEAVE_DELAY_MS, () => navigation.pop());
    });

  // Without a case the section keeps its heading and has no lines. Each text also serves as its
  // React key below, so the lines should differ from one another.
  const lines = incident ? caseSection(storedCaseFacts(incident)).lines : [];
  // Two phases block the buttons: the decision under way, and the delay between its recording and
  // the closing of the page. With busy alone they would look usable again during that delay.
  const inactive = screen.busy || screen.isLeaving();

  return (
    <ScreenFrame title="Detalhes da solicitação" bottomActions>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box component="section">
          <Typography component="h2" sx={heading}>
            Informações do usuário
          </Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{`Nome: ${requester.name ?? ''}`}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{`Cargo: ${requester.role.name}`}</Typography>
        </Box>
        <Box component="section" sx={{ mt: 1 }}>
          <Typography component="h2" sx={heading}>
            Informações do caso
          </Typography>
          {lines.map((text) => (
            <Typography key={text} sx={{ overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
          ))}
        </Box>
        {mayDecide && (
          <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'center', gap: '20px' }}>
            <Button
              variant="contained"
              color="success"
              disabled={inactive}
              sx={decisionButton}
              onClick={() => void decide('approved')}
            >
              Aprovar
            </Button>
            <Button
              variant="contained"
              color="error"
              disabled={inactive}
              sx={decisionButton}
              onClick={() => void decide('disapproved')}
            >
              Rejeitar
            </Button>
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
