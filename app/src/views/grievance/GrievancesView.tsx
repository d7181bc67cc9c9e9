import Edit from '@mui/icons-material/Edit';
import { useCallback, useMemo } from 'react';
import type { Incident } from '../../domain/models/Incident';
import { CheckContainsPermissionGroup } from '../../helpers/checkContainsPermissionGroup';
import { useNavigation } from '../../navigation/navigationContext';
import { CaseListFrame, type CaseAction } from '../common/CaseListFrame';
import { useCaseList } from '../common/useCaseList';
import { useScreen } from '../common/useScreen';
import { INVESTIGATION_ROW_HEIGHT } from '../../theme/sizes';
import { ListGrievances } from './components/ListGrievances';
import { EditGrievanceView } from './EditGrievanceView';
import { GrievanceDetailsPage } from './GrievanceDetailsPage';

// The cases that have an investigation. Not reloaded on coming back: a saved investigation leads to the menu.
export function GrievancesView() {
  const screen = useScreen();
  const navigation = useNavigation();
  const list = useCaseList(screen, {
    grievance: true,
    offlineMessage: 'Você precisa estar conectado à internet para visualizar os Agravos',
  });
  const canEdit = CheckContainsPermissionGroup.check('update-incident', screen.userProvider);

  const openDetails = useCallback(
    (incident: Incident) => navigation.push(<GrievanceDetailsPage incident={incident} />),
    [navigation],
  );
  const edit = useMemo<CaseAction | undefined>(
    () =>
      canEdit
        ? {
            label: 'Editar',
            icon: <Edit />,
            onAction: (incident) => navigation.push(<EditGrievanceView incident={incident} />),
          }
        : undefined,
    [canEdit, navigation],
  );

  return (
    <CaseListFrame
      title="Listar agravos"
      screen={screen}
      list={list}
      listLabel="Agravos"
      emptyText="Nenhuma agravo encontrado!"
      rowHeight={INVESTIGATION_ROW_HEIGHT}
      divider={2}
      rowText={ListGrievances}
      onOpen={openDetails}
      action={edit}
    />
  );
}
