/*
 * Shows a screen with a list of cases and lets the user narrow it. The filter values, the rows and
 * the reload live in the `list` object the caller passes in; the frame's own state is just whether
 * the panel is open. Editing a panel field writes straight into that object through setFilter, and
 * the panel's filter action then calls reload. While screen.loading is true a loading body takes
 * the place of the rows, whereas a reload outside that time keeps them in place.
 */
import FilterList from '@mui/icons-material/FilterList';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { Incident } from '../../domain/models/Incident';
import { DateFilterButton } from './DateFilterButton';
import { FilterPanel } from './FilterPanel';
import { LoadingBody } from './LoadingBody';
import { digitsInput } from './masks';
import { ScreenFrame } from './ScreenFrame';
import { anyFilterSet, type CaseList } from './useCaseList';
import { useDigitsCaret } from './useDigitsCaret';
import type { Screen } from './useScreen';
import { VirtualRows } from './VirtualRows';

// A list of cases with its title bar, its filter panel (patient, CPF, physician, period) and its rows.
export function CaseListFrame({
  title,
  screen,
  list,
  listLabel,
  emptyText,
  rowHeight,
  divider,
  renderRow,
}: {
  title: string;
  /**
   * Its loading flag also holds back the thin progress bar, so the bar and the loading body don't
   * show together.
   */
  screen: Screen;
  list: CaseList;
  listLabel: string;
  emptyText: string;
  /**
   * In pixels. VirtualRows places rows by this number without measuring them, so what renderRow
   * draws has to fit in it: with 80, the row at index 3 starts at 240.
   */
  rowHeight: number;
  /**
   * Left out, it reaches VirtualRows as undefined and the default of 1 px there applies.
   */
  divider?: number;
  /**
   * VirtualRows reuses row elements by slot, so React state kept inside a row would pass to
   * another incident on scrolling. Draw from the incident alone.
   */
  renderRow: (incident: Incident) => ReactNode;
}) {
  const [panelOpen, setPanelOpen] = useState(false);
  // Ties the button to the hidden "Há filtros definidos" text, which says in words what the badge
  // shows as a dot. The reference is set under the same condition as the text, so it doesn't point
  // at a missing element.
  const filtersSetId = useId();
  const { filters, setFilter } = list;
  // The returned inputRef and onChange belong together and both go on the CPF input.
  const cpfField = useDigitsCaret(filters.cpf, (cpf) => setFilter('cpf', cpf), digitsInput);
  // Worked out from the values being edited, so the dot can appear before the list has been
  // reloaded with them.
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
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {list.reloading && !screen.loading && <LinearProgress aria-label="Atualizando a lista" />}
      </Box>
      {screen.loading ? (
        <LoadingBody />
      ) : (
        <VirtualRows
          items={list.incidents}
          rowHeight={rowHeight}
          divider={divider}
          label={listLabel}
          emptyText={emptyText}
          renderRow={renderRow}
        />
      )}
      <FilterPanel
        open={panelOpen}
        onOpen={() => setPanelOpen(true)}
        onClose={() => setPanelOpen(false)}
        onClear={list.clearFilters}
        onFilter={() => {
          // No new check, and the rows stay under a thin bar until the answer replaces them.
          void list.reload();
          // The reload above is not awaited, so the panel closes without waiting for the answer.
          setPanelOpen(false);
        }}
      >
        <TextField
          label="Nome do paciente"
          value={filters.patientName}
          onChange={(e) => setFilter('patientName', e.target.value)}
        />
        <TextField
          label="CPF do paciente"
          value={filters.cpf}
          inputRef={cpfField.inputRef}
          onChange={(e) => cpfField.onChange(e)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Nome do médico"
          value={filters.medicName}
          onChange={(e) => setFilter('medicName', e.target.value)}
        />
        <Typography component="h3" sx={{ fontWeight: 'bold' }}>
          Período
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DateFilterButton
            label="Data inicial"
            value={filters.startDate}
            onChange={(d) => setFilter('startDate', d)}
          />
          <DateFilterButton
            label="Data final"
            value={filters.endDate}
            onChange={(d) => setFilter('endDate', d)}
          />
        </Box>
      </FilterPanel>
    </ScreenFrame>
  );
}
