import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';
import { useDigitsCaret } from '@/views/common/form/useDigitsCaret';

const keepTyped = (_: string, typed: string) => typed;

// The keyboard's enter key says "next" and moves there, as on the phone's own forms.
function focusNextField(event: KeyboardEvent<HTMLDivElement>) {
  if (event.key !== 'Enter') return;
  const input = event.target as HTMLElement;
  const form = input.closest('[data-step-form]');
  if (!form) return;
  event.preventDefault();
  const fields = [...form.querySelectorAll<HTMLElement>('input:not([disabled]), [role="combobox"]')].filter(
    (field) => field.getAttribute('aria-hidden') !== 'true' && field.tabIndex >= 0,
  );
  fields[fields.indexOf(input) + 1]?.focus();
}

/** A wizard text field; `filter` makes it a digit field (mask or digits only) that keeps its caret. */
export function DraftTextField({
  label,
  value,
  onChange,
  error,
  numeric,
  disabled,
  filter,
}: {
  label: string;
  value: string;
  onChange: (typed: string) => void;
  error?: string;
  numeric?: boolean;
  disabled?: boolean;
  filter?: (previous: string, typed: string) => string;
}) {
  const digits = useDigitsCaret(value, onChange, filter ?? keepTyped);
  return (
    <TextField
      label={label}
      value={value}
      inputRef={filter ? digits.inputRef : undefined}
      onChange={(e) => (filter ? digits.onChange(e) : onChange(e.target.value))}
      onKeyDown={focusNextField}
      error={!!error}
      helperText={error}
      disabled={disabled}
      fullWidth
      // Patient data is typed by a health worker: the browser's memory of its own user must not fill it.
      autoComplete="off"
      slotProps={{
        htmlInput: { inputMode: numeric ? 'numeric' : undefined, enterKeyHint: 'next' },
      }}
    />
  );
}
