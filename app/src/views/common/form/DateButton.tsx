import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import { useId, useState } from 'react';
import { COLORS } from '@/theme/colors';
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
  disabled = false,
  error,
}: {
  text: string;
  /** The date the picker opens on; none opens it on no day. */
  value: Date | null;
  /** Runs before the picker opens; may give the date to open on. */
  onOpen?: () => Date | void;
  onChange: (day: Date) => void;
  minDate?: Date;
  maxDate?: Date;
  /** Shown, readable, but cannot open the picker. */
  disabled?: boolean;
  /** A validation message, shown under the button. */
  error?: string;
}) {
  const [open, setOpen] = useState(false);
  const [initial, setInitial] = useState(value);
  const errorId = useId();
  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        endIcon={<CalendarMonth />}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        sx={{
          height: 60,
          justifyContent: 'space-between',
          textAlign: 'left',
          color: 'text.primary',
          borderColor: error ? 'error.main' : COLORS.outline,
          '&.Mui-disabled': { color: 'text.secondary', borderColor: COLORS.divider },
        }}
        onClick={() => {
          setInitial(onOpen?.() ?? value);
          setOpen(true);
        }}
      >
        {text}
      </Button>
      {error && (
        <FormHelperText error id={errorId} sx={{ mx: '14px' }}>
          {error}
        </FormHelperText>
      )}
      <DatePickerDialog
        open={open}
        initial={initial}
        minDate={minDate}
        maxDate={maxDate}
        onCancel={() => setOpen(false)}
        onPick={(day) => {
          setOpen(false);
          if (initial === null || day.getTime() !== initial.getTime()) onChange(day);
        }}
      />
    </Box>
  );
}
