/*
 * Renders one pressable tile: an icon in a coloured circle above its label in capitals. It keeps
 * no state: content and click handler come from the caller, and the theme supplies the tint of the
 * shadow.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function ItemDashboard({
  label,
  icon,
  color,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Fills only the circle; the tile stays white and the icon is drawn white, so a very pale value
   * would hide it.
   */
  color: string;
  onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        bgcolor: '#fff',
        borderRadius: '10px',
        boxShadow: `0 5px 5px 2px ${alpha(theme.palette.primary.main, 0.2)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        minHeight: 130,
        p: 1,
      }}
    >
      <Box
        sx={{ bgcolor: color, color: '#fff', borderRadius: '50%', p: '10px', display: 'flex' }}
        aria-hidden
      >
        {icon}
      </Box>
      <Typography sx={{ mt: 1, textAlign: 'center', fontWeight: 500, fontSize: 14 }}>
        {label.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
}
