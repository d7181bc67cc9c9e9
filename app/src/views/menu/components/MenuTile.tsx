/*
 * Draws a pressable tile from its props alone, with no state or hook of its own. The background
 * follows the MUI palette, while the shadow, icon colour and label size come from the shared theme
 * constants.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { COLORS } from '@/theme/colors';
import { FONT_SIZE } from '@/theme/sizes';

// A tile of the menu: its icon in a coloured circle over its label in capitals.
export function MenuTile({
  label,
  icon,
  color,
  onClick,
}: {
  /**
   * Goes unchanged into aria-label and is upper-cased only for display, so the accessible name
   * stays "Listar casos" while the eye sees "LISTAR CASOS".
   */
  label: string;
  icon: ReactNode;
  color: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '10px',
        boxShadow: `0 5px 5px 2px ${COLORS.tileShadow}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        minHeight: 130,
        p: 1,
      }}
    >
      <Box
        sx={{ bgcolor: color, color: COLORS.white, borderRadius: '50%', p: '10px', display: 'flex' }}
        aria-hidden
      >
        {icon}
      </Box>
      <Typography sx={{ mt: 1, textAlign: 'center', fontWeight: 500, fontSize: FONT_SIZE.tileLabel }}>
        {label.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
}
