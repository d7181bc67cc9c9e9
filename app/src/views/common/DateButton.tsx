import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Button from '@mui/material/Button';
import { format } from 'date-fns';
import { useState } from 'react';
import { COLORS } from '../../theme/colors';
import { DatePickerDialog } from './DatePickerDialog';

const PICKER_MIN = () => new Date(2015, 7, 1);
const PICKER_MAX = () => new Date(2101, 0, 1);
export const BIRTH_MIN = () => new Date(1913, 0, 1);
export const BIRTH_MAX = () => new Date(2133, 0, 1);

// A full-width outlined button showing its date through a label pattern, opening the picker.
export function DateButton({
  text,
  value,
  onOpen,
  onChange,
  minDate = PICKER_MIN(),
  maxDate = PICKER_MAX(),
}: {
  text: string;
  /** The date the picker opens on. */
  value: Date;
  /** Runs before the picker opens; may give the date to open on. */
  onOpen?: () => Date | void;
  onChange: (day: Date) => void;
  minDate?: Date;
  maxDate?: Date;
}) {
  const [open, setOpen] = useState(false);
  const [initial, setInitial] = useState(value);
  return (
    <>
      <Button
        variant="outlined"
        fullWidth
        endIcon={<CalendarMonth />}
        sx={{
          height: 60,
          justifyContent: 'space-between',
          color: 'text.primary',
          borderColor: COLORS.outline,
        }}
        onClick={() => {
          setInitial(onOpen?.() ?? value);
          setOpen(true);
        }}
      >
        {text}
      </Button>
      <DatePickerDialog
        open={open}
        initial={initial}
        minDate={minDate}
        maxDate={maxDate}
        onCancel={() => setOpen(false)}
        onPick={(day) => {
          setOpen(false);
          if (day.getTime() !== initial.getTime()) onChange(day);
        }}
      />
    </>
  );
}

/** "'Data inicial: 'dd/MM/yyyy" style: the quoted label and the date. */
export function formatLabelled(pattern: string, date: Date): string {
  return format(date, pattern);
}
