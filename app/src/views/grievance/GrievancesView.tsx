import { useCallback, useMemo } from 'react';
import type { Incident } from '@/domain/models/Incident';
import { findIncident } from '@/domain/services/incident/caseRows';
import { CheckContainsPermissionGroup } from '@/helpers/checkContainsPermissionGroup';
import { useNavigation } from '@/navigation/navigationContext';
import { CaseListFrame, type CaseAction } from '@/views/caseList/CaseListFrame';
import { useCaseList } from '@/views/caseList/useCaseList';
import { useScreen } from '@/views/common/screen/useScreen';
import { INVESTIGATION_ROW_HEIGHT } from '@/theme/sizes';
import { ListGrievances } from '@/views/caseList/ListGrievances';
import { EditGrievanceView, type CaseListLink } from './EditGrievanceView';
import { GrievanceDetailsPage } from './GrievanceDetailsPage';

// The pencil of every row: a plain drawing rather than an icon component, since a list draws one per row box
// in its first frame.
const EDIT_ICON = (
  <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true" focusable="false">
    <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />
  </svg>
);

// The cases that have an investigation. Read again after each save of an investigation, which may come
// back here instead of leading to the menu.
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
  // The wizard saves through the list and opens again from it, so it always starts from the case as the
  // server has it.
  const { afterSave, readAgain } = list;
  const link = useMemo<CaseListLink>(() => {
    const self: CaseListLink = {
      saving: afterSave,
      reopen: async (incident) => {
        const rows = await readAgain();
        if (!rows) return 'failed';
        const now = incident.id === null ? null : findIncident(rows, incident.id, incident.patient.name);
        if (!now) return 'missing';
        navigation.replace(<EditGrievanceView incident={now} list={self} />);
        return 'reopened';
      },
    };
    return self;
  }, [afterSave, readAgain, navigation]);
  const edit = useMemo<CaseAction | undefined>(
    () =>
      canEdit
        ? {
            label: 'Editar',
            icon: EDIT_ICON,
            onAction: (incident) => navigation.push(<EditGrievanceView incident={incident} list={link} />),
          }
        : undefined,
    [canEdit, navigation, link],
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
