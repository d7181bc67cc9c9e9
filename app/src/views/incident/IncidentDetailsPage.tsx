import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { errorText } from '../../domain/exceptions/errorText';
import { ROLE } from '../../domain/models/roles';
import type { Incident } from '../../domain/models/Incident';
import { IncidentService } from '../../domain/services/incident/IncidentService';
import { RequestService } from '../../domain/services/request/RequestService';
import { CheckContainsPermissionGroup } from '../../helpers/checkContainsPermissionGroup';
import { useNavigation } from '../../navigation/navigationContext';
import { ScreenFrame } from '../common/ScreenFrame';
import { SummaryLines } from '../common/SummaryLines';
import { useScreen } from '../common/useScreen';
import { incidentSections } from './incidentSummary';
import { hasApprovedRequest, hasRequest } from './requestOwnership';
import { usePlaceCase } from './usePlaceCase';

const LEAVE_DELAY_MS = 2000;

const actionButton = { width: 260, maxWidth: '100%', height: 48, color: '#fff' } as const;

// One incident in full, with the actions the user may take on it. No loading indicator: the lines stay.
export function IncidentDetailsPage({
  incident,
  refresh,
}: {
  incident: Incident;
  refresh: () => Promise<void>;
}) {
  const screen = useScreen();
  const { checkInternetConnection, showMessage, userProvider, isMounted } = screen;
  const { placeCase, dialog } = usePlaceCase(incident, refresh, screen);
  const navigation = useNavigation();
  const later = (action: () => void) => window.setTimeout(action, LEAVE_DELAY_MS);

  const user = userProvider.user;
  const token = user?.token ?? '';
  const isPhysician = user?.role.id === ROLE.MEDIC;
  const id = incident.id ?? 0;

  async function requestPermissionToUpdateIncident() {
    if (!(await checkInternetConnection())) {
      showMessage('Você precisa estar conectado à internet para solicitar permissão de atualizar o caso');
      return;
    }
    try {
      const text = await new RequestService(token).store(id);
      showMessage(text, 'success');
      await refresh();
      later(() => isMounted() && navigation.pop());
    } catch (error) {
      showMessage(errorText(error));
    }
  }

  async function deleteIncident() {
    if (!(await checkInternetConnection())) {
      showMessage('Você precisa estar conectado à internet para apagar o caso');
      return;
    }
    try {
      await new IncidentService(token).delete(id);
      showMessage('Caso excluido com sucesso!', 'success');
      later(() => navigation.replaceAllNamed('/menu'));
    } catch (error) {
      showMessage(errorText(error));
    }
  }

  return (
    <ScreenFrame title="Detalhes do caso">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <SummaryLines sections={incidentSections(incident)} />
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
            <Button variant="contained" sx={actionButton} onClick={() => void placeCase()}>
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
    </ScreenFrame>
  );
}
