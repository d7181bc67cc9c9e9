import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { COLORS } from '@/theme/colors';

// Centred progress indicator; black on the screens without a title bar.
export function LoadingBody({ black = false }: { black?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: black ? '100dvh' : '60dvh',
      }}
    >
      <CircularProgress aria-label="Carregando" sx={black ? { color: COLORS.black } : undefined} />
    </Box>
  );
}
