import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { FONT_SIZE, TOUCH_TARGET } from '@/theme/sizes';

// The side panel of a list screen's filters, sliding in from the right edge.
export function FilterPanel({
  open,
  onOpen,
  onClose,
  onClear,
  onFilter,
  children,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onClear: () => void;
  onFilter: () => void;
  children: ReactNode;
}) {
  // Drawn the first time it opens or a swipe from the edge begins: a screen's first frame (a long list's
  // load above all) does not wait for fields nobody has asked for yet.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={24}
      disableBackdropTransition
      slotProps={{
        // The panel is a dialog to assistive technology, named like its heading.
        paper: { 'aria-label': 'Filtros', sx: { width: 'min(320px, 85vw)' } },
        // Below the title bar, so the edge strip never covers its buttons.
        swipeArea: { style: { top: 64 }, onTouchStart: () => setDrawn(true) },
      }}
    >
      {drawn && (
        <Box
          component="section"
          aria-label="Filtros"
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography component="h2" sx={{ fontSize: FONT_SIZE.panelHeading, fontWeight: 'bold' }}>
            Filtros
          </Typography>
          {children}
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button
              variant="contained"
              onClick={onClear}
              sx={{
                flex: 1,
                height: TOUCH_TARGET,
                bgcolor: 'background.paper',
                color: 'error.main',
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              Limpar
            </Button>
            <Button variant="contained" onClick={onFilter} sx={{ flex: 1, height: TOUCH_TARGET }}>
              Filtrar
            </Button>
          </Box>
        </Box>
      )}
    </SwipeableDrawer>
  );
}
