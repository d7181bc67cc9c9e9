/*
 * Lays out a page as a column as tall as the viewport, with a title bar above a main area that
 * takes the height left. The main area is a flex column with minHeight 0, so a list inside it can
 * shrink and scroll instead of stretching the page. The back arrow hands over to the navigation
 * context.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigation } from '../../navigation/navigationContext';

// A screen with a title bar and a back arrow; the body fills the rest of the viewport.
export function ScreenFrame({
  title,
  actions,
  children,
}: {
  title: string;
  /**
   * Drawn after the title, which takes the free width and so pushes them to the bar's end.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Voltar"
            onClick={() => navigation.back()}
            sx={{ mr: 1, width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
