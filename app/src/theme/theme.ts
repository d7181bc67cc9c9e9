import { createTheme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';

export const BRAND_BLUE = '#4C70BA';

export const theme = createTheme(
  {
    palette: {
      primary: { main: '#2196F3', contrastText: '#fff' },
      error: { main: '#D32F2F' },
      success: { main: '#4CAF50' },
      background: { default: '#fff' },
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
