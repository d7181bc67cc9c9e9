/*
 * Asks for one day, either tapped in a calendar or typed as dd/mm/aaaa. The body keeps the typed
 * text and the calendar's day as two drafts, and a valid entry on one side is copied to the other.
 * readTypedDay checks typed text both during typing and on confirmation. The result leaves through
 * onPick, and the caller has to close the dialog there and in onCancel.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { startOfDay } from 'date-fns';
import { useState, type KeyboardEvent } from 'react';
import { formatDmy } from '@/domain/models/dateText';
import { TOUCH_TARGET } from '@/theme/sizes';
import { DATE_PATTERN, maskInput } from './masks';
import { OutlinedField } from './OutlinedField';
import { PickersLocalization } from './PickersLocalization';
import { useDigitsCaret } from './useDigitsCaret';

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
const dateMask = (previous: string, typed: string) => maskInput(previous, typed, DATE_PATTERN);

interface PickerProps {
  /** The day preselected; none opens on today, with no day chosen. */
  initial: Date | null;
  minDate: Date;
  maxDate: Date;
  onPick: (day: Date) => void;
  onCancel: () => void;
}

// The platform-style date picker: a calendar in a dialog, or the date typed, confirmed with "OK" or dismissed.
export function DatePickerDialog({ open, ...props }: PickerProps & { open: boolean }) {
  // The body is mounted just while open, so each opening starts with fresh drafts. Its key also
  // rebuilds it when the initial day changes, with 'none' standing for no day.
  return (
    <Dialog
      open={open}
      onClose={props.onCancel}
      slotProps={{ paper: { 'aria-label': 'Selecionar data', sx: { m: 1, maxWidth: 'calc(100% - 16px)' } } }}
    >
      {open && <PickerBody key={props.initial?.getTime() ?? 'none'} {...props} />}
    </Dialog>
  );
}

/** The day a complete "dd/mm/aaaa" names, or why it names none the picker offers. */
export function readTypedDay(text: string, minDate: Date, maxDate: Date): Date | string {
  // A complete date has 10 characters, slashes included; anything shorter is refused before
  // parsing.
  if (text.length < 10) return 'Data incompleta: digite dd/mm/aaaa';
  const [d, m, y] = text.split('/').map(Number) as [number, number, number];
  // Months count from 0, so "05/03/2024" becomes Date(2024, 2, 5). Years 0 to 99 are read as 1900
  // to 1999, so "0050" gives 1950 and fails the comparison below.
  const day = new Date(y, m - 1, d);
  // Date rolls 31/02 over into March; a rolled day is not the one typed.
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return 'Data inválida';
  // Bounds are cut to midnight because the typed day is at midnight: with a minimum of 1 March
  // 15:00, typing 01/03 would otherwise be refused.
  if (day < startOfDay(minDate) || day > startOfDay(maxDate))
    return `A data deve estar entre ${formatDmy(minDate)} e ${formatDmy(maxDate)}`;
  return day;
}

function PickerBody({ initial, minDate, maxDate, onPick, onCancel }: PickerProps) {
  const [value, setValue] = useState<Date | null>(initial);
  const [text, setText] = useState(initial ? formatDmy(initial) : '');
  const [error, setError] = useState<string | undefined>();
  // A typed day opens the calendar anew on its month.
  const [shown, setShown] = useState(0);

  // Runs on each edit of the field. Unfinished text clears the message, so no error shows while
  // the user is still typing, and the calendar keeps its day.
  const typed = (next: string) => {
    setText(next);
    if (next.length < 10) {
      setError(undefined);
      return;
    }
    const day = readTypedDay(next, minDate, maxDate);
    // A string is the reason for refusal. The calendar's earlier day stays in `value`, but confirm
    // reads the text first and so doesn't return that day in its place.
    if (typeof day === 'string') {
      setError(day);
      return;
    }
    setError(undefined);
    setValue(day);
    setShown((n) => n + 1);
  };
  const digits = useDigitsCaret(text, typed, dateMask);

  // Text takes precedence over the calendar: a half-typed "05/03" gives an error even if a day is
  // marked. With the field empty, the calendar's day counts, if there is one.
  const confirm = () => {
    if (text === '') {
      if (value === null) setError('Escolha ou digite uma data');
      else onPick(startOfDay(value));
      return;
    }
    const day = readTypedDay(text, minDate, maxDate);
    if (typeof day === 'string') setError(day);
    else onPick(day);
  };

  return (
    <>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <Box sx={{ px: 2, pt: 1 }}>
          <OutlinedField
            label="Digite a data"
            placeholder="dd/mm/aaaa"
            value={text}
            inputRef={digits.inputRef}
            onChange={digits.onChange}
            // Typing replaces the day shown rather than running into the mask's end.
            onFocus={(e) => e.target.select()}
            onKeyDown={(e: KeyboardEvent) => {
              // Enter does the same as the OK button, with the browser's own handling of the key
              // stopped.
              if (e.key === 'Enter') {
                e.preventDefault();
                confirm();
              }
            }}
            error={error}
            autoComplete="off"
            inputProps={{ inputMode: 'numeric', enterKeyHint: 'done' }}
            width="100%"
          />
        </Box>
        <PickersLocalization>
          <DateCalendar
            key={shown}
            sx={CALENDAR_SX}
            value={value}
            minDate={minDate}
            maxDate={maxDate}
            onChange={(day: Date | null) => {
              if (!day) return;
              // The text has to follow the tap because confirm reads it first; stale text would
              // otherwise win over the tapped day. `shown` is left alone, so a tap doesn't rebuild
              // the calendar.
              setValue(day);
              setText(formatDmy(day));
              setError(undefined);
            }}
          />
        </PickersLocalization>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={ACTION_SX}>
          Cancelar
        </Button>
        <Button onClick={confirm} sx={ACTION_SX}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
