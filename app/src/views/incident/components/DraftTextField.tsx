import TextField from '@mui/material/TextField';

export function DraftTextField({
  label,
  value,
  onChange,
  error,
  numeric,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (typed: string) => void;
  error?: string;
  numeric?: boolean;
  disabled?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error}
      disabled={disabled}
      fullWidth
      slotProps={{ htmlInput: numeric ? { inputMode: 'numeric' } : undefined }}
    />
  );
}
