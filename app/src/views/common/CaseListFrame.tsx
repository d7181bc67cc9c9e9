import FilterList from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { Incident } from '../../domain/models/Incident';
import { DateFilterButton } from './DateFilterButton';
import { FilterPanel } from './FilterPanel';
import { LoadingBody } from './LoadingBody';
import { digitsInput } from './masks';
import { ScreenFrame } from './ScreenFrame';
import type { CaseList } from './useCaseList';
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
  screen: Screen;
  list: CaseList;
  listLabel: string;
  emptyText: string;
  rowHeight: number;
  divider?: number;
  renderRow: (incident: Incident) => ReactNode;
}) {
  const [panelOpen, setPanelOpen] = useState(false);
  const { filters, setFilter } = list;
  return (
    <ScreenFrame
      title={title}
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Filtros"
          onClick={() => setPanelOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <FilterList />
        </IconButton>
      }
    >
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
          // No indicator and no new check: the list stays until the answer replaces it.
          void list.getIncidents();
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
          onChange={(e) => setFilter('cpf', digitsInput(filters.cpf, e.target.value))}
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
