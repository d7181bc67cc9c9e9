import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';

// A drop-down that cannot be opened: it shows a stored choice. Without a caption the name is only for
// screen readers.
export function ReadOnlyChoice({ label, name, text }: { label?: string; name?: string; text: string }) {
  const id = useId();
  return (
    <FormControl fullWidth>
      {label && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput
        id={id}
        label={label}
        value={text}
        readOnly
        endAdornment={<ArrowDropDown aria-hidden sx={{ color: 'text.secondary' }} />}
        inputProps={{ tabIndex: -1, 'aria-label': label ? undefined : name }}
        sx={{
          bgcolor: 'common.white',
          borderRadius: 2,
          '& .MuiOutlinedInput-input': { color: 'text.secondary' },
        }}
      />
    </FormControl>
  );
}
