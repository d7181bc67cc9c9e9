/*
 * Shows the list of cases and opens one when its row is chosen. useCaseList gets the screen object
 * and supplies the list state, CaseListFrame draws it with ListIncidents as the row text, and a
 * chosen incident is pushed onto the navigation as a details page.
 */
import { useCallback } from 'react';
import type { Incident } from '@/domain/models/Incident';
import { useNavigation } from '@/navigation/navigationContext';
import { ROW_HEIGHT } from '@/theme/sizes';
import { CaseListFrame } from '@/views/caseList/CaseListFrame';
import { useCaseList } from '@/views/caseList/useCaseList';
import { useScreen } from '@/views/common/screen/useScreen';
import { ListIncidents } from '@/views/caseList/ListIncidents';
import { IncidentDetailsPage } from './IncidentDetailsPage';

export function IncidentsView() {
  const screen = useScreen();
  const navigation = useNavigation();
  const list = useCaseList(screen, {
    grievance: false,
    offlineMessage: 'Você precisa estar conectado à internet para visualizar os casos',
  });
  // Taken out of list so that openIncident depends on reload alone and keeps its identity while
  // navigation and reload keep theirs.
  const { reload } = list;

  const openIncident = useCallback(
    (incident: Incident) => navigation.push(<IncidentDetailsPage incident={incident} refresh={reload} />),
    [navigation, reload],
  );

  return (
    <CaseListFrame
      title="Listar casos"
      screen={screen}
      list={list}
      listLabel="Casos"
      emptyText="Nenhuma caso encontrado!"
      rowHeight={ROW_HEIGHT}
      rowText={ListIncidents}
      onOpen={openIncident}
    />
  );
}
