/*
 * Draws the filter fields of a case list and ties them to the list's own state. The panel holds no
 * copy of the filters: a change goes straight to setFilter and comes back as the field's value.
 * Pressing the filter button reloads the list with them, while clearing is left to the list.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DateFilterButton } from '@/views/common/form/DateFilterButton';
import { digitsInput } from '@/views/common/form/masks';
import { useDigitsCaret } from '@/views/common/form/useDigitsCaret';
import { FilterPanel } from '@/views/common/screen/FilterPanel';
import type { CaseList } from './useCaseList';

// The case lists' filters: patient, CPF, physician and period.
export function CaseFilterPanel({
  list,
  open,
  onOpen,
  onClose,
}: {
  list: CaseList;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  const { filters, setFilter } = list;
  // The ref and the change handler come from the same hook and belong on the same input: the hook
  // follows that element's caret while digitsInput shapes the text.
  const cpfField = useDigitsCaret(filters.cpf, (cpf) => setFilter('cpf', cpf), digitsInput);
  return (
    <FilterPanel
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      onClear={list.clearFilters}
      onFilter={() => {
        // No new check, and the rows stay under a thin bar until the answer replaces them.
        void list.reload();
        // Closes at once, without waiting for the reload, so the rows are in view while the answer
        // is on its way.
        onClose();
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
  );
}
