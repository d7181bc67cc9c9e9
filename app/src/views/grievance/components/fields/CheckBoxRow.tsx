import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';

// A finding: its label, and a box at the end; a tap anywhere on the row flips it.
export function CheckBoxRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      sx={{ mx: 0, minHeight: 48, width: '100%', justifyContent: 'space-between' }}
    />
  );
}
