import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';

/** A coded value and its label; every code list has this shape (and a summary label beside). */
export interface SelectOption {
  code: string;
  option: string;
}

// A drop-down whose placeholder names it; it shows the label of the stored code. With a hint the name
// stays above the field and the hint fills it while nothing is chosen.
export function SelectField({
  placeholder,
  hint,
  options,
  value,
  onChange,
  error,
  disabled,
}: {
  placeholder: string;
  hint?: string;
  options: readonly SelectOption[];
  value: string | null;
  onChange: (value: string) => void;
  error?: string;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <FormControl fullWidth error={!!error} disabled={disabled}>
      <InputLabel id={`${id}-label`} shrink={hint === undefined ? undefined : true}>
        {placeholder}
      </InputLabel>
      <Select
        labelId={`${id}-label`}
        label={placeholder}
        value={value ?? ''}
        onChange={(e) => onChange(String(e.target.value))}
        {...(hint !== undefined && {
          notched: true,
          displayEmpty: true,
          renderValue: (chosen: string) =>
            chosen === '' ? (
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {hint}
              </Box>
            ) : (
              (options.find((entry) => entry.code === chosen)?.option ?? chosen)
            ),
        })}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
      >
        {options.map((entry) => (
          <MenuItem key={entry.code} value={entry.code}>
            {entry.option}
          </MenuItem>
        ))}
      </Select>
      {error && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}
