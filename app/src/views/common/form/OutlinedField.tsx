import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { useId } from 'react';

// An outlined text field built from its parts: unlike TextField it does not pull the select menu
// machinery into the first download.
export function OutlinedField({
  label,
  error,
  width,
  ...input
}: Omit<OutlinedInputProps, 'label' | 'error'> & { label: string; error?: string; width?: number | string }) {
  const id = useId();
  return (
    <FormControl variant="outlined" error={!!error} sx={{ width, maxWidth: '100%' }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} aria-describedby={error ? `${id}-error` : undefined} {...input} />
      {error && <FormHelperText id={`${id}-error`}>{error}</FormHelperText>}
    </FormControl>
  );
}
