/*
 * Fills the map's area with an icon, a fixed message and the reason given by the caller.
 */
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { COLORS } from '@/theme/colors';

// Shown where the map would be; the rest of the picker keeps working over it.
export function MapUnavailable({ reason }: { reason: string }) {
  // The height of 100% takes effect only if the parent has a height of its own. The icon is hidden
  // from screen readers because the text already carries the message.
  return (
    <Box
      role="note"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
        bgcolor: COLORS.mapPlaceholder,
        color: 'text.secondary',
      }}
    >
      <MapOutlinedIcon fontSize="large" aria-hidden />
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500 }}>
        Não foi possível carregar o mapa
      </Typography>
      <Typography variant="body2">{reason}</Typography>
    </Box>
  );
}
