import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { FONT_SIZE } from '@/theme/sizes';
import { keptListLine } from './keptLists';

// Under a kept list's title bar: the thin bar while the list is refreshed under its rows, and the date of
// the kept rows while they are shown without a fresh answer.
export function KeptListHead({
  reloading,
  keptAt,
  loading,
}: {
  reloading: boolean;
  keptAt: Date | null;
  /** The screen shows its loading instead of rows: neither is shown. */
  loading: boolean;
}) {
  return (
    <>
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {reloading && !loading && <LinearProgress aria-label="Atualizando a lista" />}
      </Box>
      {keptAt && !loading && (
        <Typography sx={{ px: 2, py: 0.5, flexShrink: 0, fontSize: FONT_SIZE.rowLine }}>
          {keptListLine(keptAt)}
        </Typography>
      )}
    </>
  );
}
