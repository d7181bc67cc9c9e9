/*
 * Asks the user for one day in a modal calendar. The outer component owns the dialog and mounts
 * the body just while it is open; the body keeps the chosen day as a draft, which reaches the
 * caller through onPick when OK is pressed. Nothing here changes `open`, so the caller has to set
 * it to false in both onPick and onCancel.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { TOUCH_TARGET } from '../../theme/sizes';
import { PickersLocalization } from './PickersLocalization';

/**
 * The calendar's sizes follow from it: at 48, the width is 7 * 48 = 336 and the month area is at
 * least 6 * 48 + 12 = 300 high.
 */
const T = TOUCH_TARGET;

// Every day, arrow and year a finger taps is a full touch target: seven 48-px days a week.
const CALENDAR_SX = {
  width: 7 * T,
  height: 'auto',
  maxHeight: 'none',
  '& .MuiDayCalendar-weekDayLabel': { width: T, margin: 0 },
  '& .MuiPickerDay-root': { width: T, height: T, margin: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * T + 12 },
  '& .MuiDayCalendar-monthContainer': { position: 'relative' },
  '& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton': {
    width: T,
    height: T,
  },
  '& .MuiYearCalendar-root': { width: 7 * T, maxHeight: 6 * T + 12 },
  '& .MuiYearCalendar-button': { height: T, width: 72 },
} as const;

const ACTION_SX = { minWidth: T, minHeight: T } as const;

interface PickerProps {
  /**
   * Its time is also the body's key, so a different start date rebuilds the body and drops the
   * draft.
   */
  initial: Date;
  minDate: Date;
  maxDate: Date;
  /**
   * Gets local midnight of the chosen day: a draft of 5 March 14:30 arrives as 5 March 00:00.
   */
  onPick: (day: Date) => void;
  onCancel: () => void;
}

// The platform-style date picker: a calendar in a dialog, confirmed with "OK" or dismissed.
export function DatePickerDialog({ open, ...props }: PickerProps & { open: boolean }) {
  return (
    <Dialog
      open={open}
      onClose={props.onCancel}
      slotProps={{ paper: { 'aria-label': 'Selecionar data', sx: { m: 1, maxWidth: 'calc(100% - 16px)' } } }}
    >
      {open && <PickerBody key={props.initial.getTime()} {...props} />}
    </Dialog>
  );
}

function PickerBody({ initial, minDate, maxDate, onPick, onCancel }: PickerProps) {
  // useState reads `initial` on mount only; a new opening starts from it again because closing
  // unmounts the body.
  const [value, setValue] = useState<Date>(initial);
  return (
    <>
      <PickersLocalization>
        <DateCalendar
          sx={CALENDAR_SX}
          value={value}
          minDate={minDate}
          maxDate={maxDate}
          onChange={(day: Date | null) => day && setValue(day)}
        />
      </PickersLocalization>
      <DialogActions>
        <Button onClick={onCancel} sx={ACTION_SX}>
          Cancelar
        </Button>
        <Button onClick={() => onPick(startOfDay(value))} sx={ACTION_SX}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
