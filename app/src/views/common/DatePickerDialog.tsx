import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { PickersLocalization } from './PickersLocalization';

interface PickerProps {
  initial: Date;
  minDate: Date;
  maxDate: Date;
  onPick: (day: Date) => void;
  onCancel: () => void;
}

// The platform-style date picker: a calendar in a dialog, confirmed with "OK" or dismissed.
export function DatePickerDialog({ open, ...props }: PickerProps & { open: boolean }) {
  return (
    <Dialog open={open} onClose={props.onCancel} slotProps={{ paper: { 'aria-label': 'Selecionar data' } }}>
      {open && <PickerBody key={props.initial.getTime()} {...props} />}
    </Dialog>
  );
}

function PickerBody({ initial, minDate, maxDate, onPick, onCancel }: PickerProps) {
  const [value, setValue] = useState<Date>(initial);
  return (
    <>
      <PickersLocalization>
        <DateCalendar
          value={value}
          minDate={minDate}
          maxDate={maxDate}
          onChange={(day: Date | null) => day && setValue(day)}
        />
      </PickersLocalization>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button onClick={() => onPick(startOfDay(value))}>OK</Button>
      </DialogActions>
    </>
  );
}
