import { OutlinedField } from '@/views/common/form/OutlinedField';
import { useDigitsCaret } from '@/views/common/form/useDigitsCaret';
import { isLocked } from './lockRule';

const keepTyped = (_: string, typed: string) => typed;

// A text field; without a way to change it, or locked by a received value, it shows its text greyed and
// is left out of the keyboard's order (a failing one is still focused to show its message).
export function LockableTextField({
  label,
  value,
  onChange,
  lockedBy,
  error,
  numeric = false,
  multiline = false,
  filter,
}: {
  label: string;
  value: string;
  /** Omitted for a field that only shows the case. */
  onChange?: (typed: string) => void;
  /** The value as received; a control given none never locks. */
  lockedBy?: unknown;
  error?: string;
  numeric?: boolean;
  /** A text area 200 high, text from the top, new lines allowed. */
  multiline?: boolean;
  /** Makes it a digit field that keeps its caret where the person typed. */
  filter?: (previous: string, typed: string) => string;
}) {
  const readOnly = onChange === undefined || isLocked(lockedBy);
  const digits = useDigitsCaret(value, (text) => onChange?.(text), filter ?? keepTyped);
  return (
    <OutlinedField
      label={label}
      value={value}
      error={error}
      width="100%"
      readOnly={readOnly}
      inputRef={filter ? digits.inputRef : undefined}
      onChange={readOnly ? undefined : (e) => (filter ? digits.onChange(e) : onChange?.(e.target.value))}
      // Case data is typed by a health worker: the browser's memory of its own user must not fill it.
      autoComplete="off"
      multiline={multiline}
      rows={multiline ? 8 : undefined}
      inputProps={{
        ...(numeric && { inputMode: 'numeric' }),
        ...(readOnly && { tabIndex: -1 }),
      }}
      sx={readOnly ? { '& .MuiOutlinedInput-input': { color: 'text.secondary' } } : undefined}
    />
  );
}
