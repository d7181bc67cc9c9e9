/*
 * Frames a case list and decides what its body shows: loading, a retry after a stalled server, or
 * the rows. Rows report taps by index; withIncident turns the index into a decoded incident before
 * the caller's function sees it. If a refresh is pending at the tap, the action waits for it and
 * uses the fresh case. The filter panel edits the same list object, whose filters also drive the
 * dot on the title bar's icon.
 */
import FilterList from '@mui/icons-material/FilterList';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { Incident } from '@/domain/models/Incident';
import { findIncident, type CaseRows } from '@/domain/services/incident/caseRows';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { CaseFilterPanel } from './CaseFilterPanel';
import { KeptListHead } from './KeptListHead';
import { anyFilterSet, type CaseList } from './useCaseList';
import type { Screen } from '@/views/common/screen/useScreen';
import { VirtualRows, type RowText } from './VirtualRows';

/** An icon button at the end of every case row, acting on the row's incident. */
export interface CaseAction {
  label: string;
  icon: ReactNode;
  onAction: (incident: Incident) => void;
}

// A list of cases with its title bar, its filter panel and its rows. A row's incident is decoded whole only
// when the row is opened.
export function CaseListFrame({
  title,
  screen,
  list,
  listLabel,
  emptyText,
  rowHeight,
  divider,
  rowText,
  onOpen,
  action,
}: {
  title: string;
  screen: Screen;
  list: CaseList;
  listLabel: string;
  emptyText: string;
  rowHeight: number;
  /**
   * Left out, it reaches VirtualRows as undefined and that component's default of 1 applies.
   */
  divider?: number;
  /** What the rows say; called once per answer. */
  rowText: (rows: CaseRows) => RowText;
  onOpen: (incident: Incident) => void;
  action?: CaseAction;
}) {
  const [panelOpen, setPanelOpen] = useState(false);
  const filtersSetId = useId();
  const { filters, rows } = list;
  const { showMessage, isMounted } = screen;
  // Rebuilt when the rows or rowText change identity. Callers should pass a stable function such
  // as ListIncidents: an inline arrow would give new texts at each render, and VirtualRows would
  // detach and attach its painter each time.
  const text = useMemo(() => rowText(rows), [rowText, rows]);
  const { pendingRefresh } = list;
  const withIncident = useCallback(
    (act: (incident: Incident) => void) => (index: number) => {
      let incident: Incident;
      // Decoding happens at the tap, so a malformed record shows up here as a message and leaves
      // the other rows usable.
      try {
        incident = rows.incident(index);
      } catch (error) {
        showMessage(errorText(error));
        return;
      }
      // Asked at the tap rather than at render, so it tells of the refresh running at that moment.
      const refresh = pendingRefresh();
      // Without an id the case could not be looked up in the fresh answer, so the row's own
      // incident is used at once.
      if (!refresh || incident.id === null) {
        act(incident);
        return;
      }
      // A kept row tapped while the list is being refreshed: the case as the fresh answer has it, or as
      // kept when no answer came.
      const { id } = incident;
      void refresh.then((fresh) => {
        // The answer can come after the user has left the screen; acting then would open a case
        // over another view.
        if (!isMounted()) return;
        if (!fresh) return act(incident);
        // For example, the kept row of id 2 says "Bruno Souza" and the fresh answer says "Bruno
        // Alves": the case opens as "Bruno Alves".
        const found = findIncident(fresh, id, incident.patient.name);
        if (found) act(found);
        else showMessage('Este caso não está mais na lista.');
      });
    },
    [rows, showMessage, pendingRefresh, isMounted],
  );
  // With no action this stays undefined, and the rows are drawn without an end button.
  const rowAction = useMemo(
    () => action && { label: action.label, icon: action.icon, onAction: withIncident(action.onAction) },
    [action, withIncident],
  );
  // Read from the filters as they stand in the panel, so the dot follows the fields and does not
  // wait for a reload.
  const filtered = anyFilterSet(filters);
  return (
    <ScreenFrame
      title={title}
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Filtros"
          aria-describedby={filtered ? filtersSetId : undefined}
          onClick={() => setPanelOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <Badge variant="dot" color="warning" invisible={!filtered} overlap="circular">
            <FilterList />
          </Badge>
          {filtered && (
            <span id={filtersSetId} hidden>
              Há filtros definidos
            </span>
          )}
        </IconButton>
      }
    >
      <KeptListHead reloading={list.reloading} keptAt={list.keptAt} loading={screen.loading} />
      {screen.loading || !list.listed || list.holding ? (
        <LoadingBody />
      ) : list.stalled ? (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>O servidor não respondeu. Tente novamente.</Typography>
          <Button variant="contained" onClick={() => void list.retry()} sx={{ minHeight: 48 }}>
            Tentar novamente
          </Button>
        </Box>
      ) : (
        <VirtualRows
          after={screen.after}
          count={rows.length}
          rowHeight={rowHeight}
          divider={divider}
          label={listLabel}
          emptyText={emptyText}
          rows={text}
          onOpen={withIncident(onOpen)}
          action={rowAction}
        />
      )}
      <CaseFilterPanel
        list={list}
        open={panelOpen}
        onOpen={() => setPanelOpen(true)}
        onClose={() => setPanelOpen(false)}
      />
    </ScreenFrame>
  );
}
