/*
 * Shows one incident as summary lines and, under them, the actions open to this user: asking for
 * permission, placing the case and deleting it. Role, permission groups and the incident's own
 * requests decide which buttons are drawn. All three handlers go through the runOnce of a single
 * screen object, which usePlaceCase also receives. Asking and deleting check the connection, call
 * their service, show a message and then schedule the departure from the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Incident } from '@/domain/models/Incident';
import { ROLE } from '@/domain/models/roles';
import { TOUCH_TARGET } from '@/theme/sizes';
import { IncidentService } from '@/domain/services/incident/IncidentService';
import { RequestService } from '@/domain/services/request/RequestService';
import { CheckContainsPermissionGroup } from '@/helpers/checkContainsPermissionGroup';
import { useNavigation } from '@/navigation/navigationContext';
import { useConfirm } from '@/views/common/screen/ConfirmDialog';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { SummaryLines } from '@/views/common/screen/SummaryLines';
import { LEAVE_DELAY_MS, useScreen } from '@/views/common/screen/useScreen';
import { caseSummary, storedCaseFacts } from './caseSummary';
import { hasApprovedRequest, hasRequest } from './requestOwnership';
import { usePlaceCase } from './usePlaceCase';

const actionButton = { width: 260, maxWidth: '100%', height: TOUCH_TARGET } as const;

// One incident in full, with the actions the user may take on it. No loading indicator: the lines stay.
// Each action runs once at a time, and none starts again after a success that closes the page.
export function IncidentDetailsPage({
  incident,
  refresh,
}: {
  incident: Incident;
  /**
   * Awaited after a permission request is stored, so the caller's data is renewed before this page
   * goes.
   */
  refresh: () => Promise<void>;
}) {
  const screen = useScreen();
  const { checkInternetConnection, showMessage, userProvider, runOnce, leaveAfter } = screen;
  const { placeCase, dialog } = usePlaceCase(incident, refresh, screen);
  const confirmDelete = useConfirm('Excluir este caso?', 'Cancelar', 'Excluir');
  const navigation = useNavigation();

  const user = userProvider.user;
  const token = user?.token ?? '';
  // False without a user. A physician gets the place button and never the request one. Anyone else
  // needs an approved request to place, so with a pending one neither button is drawn.
  const isPhysician = user?.role.id === ROLE.MEDIC;
  const id = incident.id ?? 0;

  const requestPermissionToUpdateIncident = () =>
    runOnce(async () => {
      if (!(await checkInternetConnection())) {
        showMessage('Você precisa estar conectado à internet para solicitar permissão de atualizar o caso');
        return;
      }
      // Resolves to the text shown as the success message. A rejection skips every step below, so
      // the page is not scheduled to close.
      const text = await new RequestService(token).store(id);
      showMessage(text, 'success');
      await refresh();
      // Comes after the refresh, so the delay starts once that has finished.
      leaveAfter(LEAVE_DELAY_MS, () => navigation.pop());
    });

  // One stray tap must not erase a case: it asks first.
  const deleteIncident = () =>
    runOnce(async () => {
      // The question precedes the connection check, so declining ends here with no message and no
      // request.
      if (!(await confirmDelete.ask())) return;
      if (!(await checkInternetConnection())) {
        showMessage('Você precisa estar conectado à internet para apagar o caso');
        return;
      }
      await new IncidentService(token).delete(id);
      showMessage('Caso excluido com sucesso!', 'success');
      // Goes to the menu rather than one page back: no refresh runs here, so the list below would
      // still hold the deleted case.
      leaveAfter(LEAVE_DELAY_MS, () => navigation.replaceAllNamed('/menu'));
    });

  return (
    <ScreenFrame title="Detalhes do caso" bottomActions>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <SummaryLines sections={caseSummary(storedCaseFacts(incident))} />
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {!hasRequest(incident, user) && !isPhysician && (
            <Button
              variant="contained"
              sx={actionButton}
              onClick={() => void requestPermissionToUpdateIncident()}
            >
              Solicitar permissão
            </Button>
          )}
          {(isPhysician || hasApprovedRequest(incident, user)) && (
            <Button variant="contained" sx={actionButton} onClick={() => void runOnce(placeCase)}>
              Posicionar caso
            </Button>
          )}
          {CheckContainsPermissionGroup.check('delete-incident', userProvider) && (
            <Button variant="contained" color="error" sx={actionButton} onClick={() => void deleteIncident()}>
              Deletar caso
            </Button>
          )}
        </Box>
      </Box>
      {dialog}
      {confirmDelete.dialog}
    </ScreenFrame>
  );
}
