import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigation } from '@/navigation/navigationContext';
import { useMessagePlace } from './messages';

// A screen with a title bar and a back arrow; the body fills the rest of the viewport.
export function ScreenFrame({
  title,
  actions,
  bottomActions = false,
  children,
}: {
  title: string;
  actions?: ReactNode;
  /**
   * The body holds buttons that reach the bottom of the screen (a "Confirmar" after a long summary): its
   * messages show just under the title bar, so that a retry tap lands on the button and "Voltar" stays
   * free.
   */
  bottomActions?: boolean;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  const [titleBar, setTitleBar] = useState<HTMLElement | null>(null);
  useMessagePlace(bottomActions ? 'below' : null, titleBar);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" ref={setTitleBar}>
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
