/*
 * Builds the MUI theme from the app's own colours, so that components styled by the palette and
 * code that reads `COLORS` directly show the same shades.
 */
import { createTheme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';
import { COLORS } from './colors';

/**
 * The `ptBR` argument is merged into the options and puts MUI's built-in component texts into
 * Brazilian Portuguese.
 */
export const theme = createTheme(
  {
    palette: {
      primary: { main: COLORS.primary, contrastText: COLORS.white },
      error: { main: COLORS.error },
      warning: { main: COLORS.filterDot },
      text: { primary: COLORS.textPrimary, secondary: COLORS.textSecondary },
      divider: COLORS.divider,
      success: { main: COLORS.success, contrastText: COLORS.white },
      background: { default: COLORS.white },
    },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: false } },
    },
  },
  ptBR,
);
