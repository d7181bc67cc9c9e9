import { OutlinedField } from '../../../common/OutlinedField';
import { isLocked } from './lockRule';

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
}) {
  const readOnly = onChange === undefined || isLocked(lockedBy);
  return (
    <OutlinedField
      label={label}
      value={value}
      error={error}
      width="100%"
      readOnly={readOnly}
      onChange={readOnly ? undefined : (e) => onChange?.(e.target.value)}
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
