import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TOUCH_TARGET } from '@/theme/sizes';

// "Anterior" and "Próximo" of a wizard: none back on the first step, none forward on the last.
export function StepButtons({
  first,
  last,
  onPrevious,
  onNext,
  px,
  pt = 0,
}: {
  first: boolean;
  last: boolean;
  onPrevious: () => void;
  onNext: () => void;
  /** Padding beside and above, in theme spacing units, to line up with the wizard's fields. */
  px: number;
  pt?: number;
}) {
  return (
    <Box sx={{ display: 'flex', px, pt, pb: 1 }}>
      {!first && (
        <Button variant="outlined" onClick={onPrevious} sx={{ minHeight: TOUCH_TARGET }}>
          Anterior
        </Button>
      )}
      {!last && (
        <Button variant="contained" onClick={onNext} sx={{ ml: 'auto', minHeight: TOUCH_TARGET }}>
          Próximo
        </Button>
      )}
    </Box>
  );
}
