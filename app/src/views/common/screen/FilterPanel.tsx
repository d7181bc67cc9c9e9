import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { FONT_SIZE, TOUCH_TARGET } from '@/theme/sizes';

interface PanelProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onClear: () => void;
  onFilter: () => void;
  children: ReactNode;
}

// The strip at the right edge a swipe opens the panel from: below the title bar, so it never covers its
// buttons.
const EDGE_TOP = 64;
const EDGE_WIDTH = 24;
// How far a finger drawn left from the plain strip goes before the panel opens.
const EDGE_SWIPE_PX = 16;

// The side panel of a list screen's filters, sliding in from the right edge. Until it is first opened, or a
// touch lands on the edge, only a plain strip stands in for it: the drawer (its modal, portal, slide and
// paper) costs a long task to draw, which a screen's opening (a long list's above all) should not pay for
// fields nobody has asked for yet.
export function FilterPanel(props: PanelProps) {
  const { open, onOpen } = props;
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  // The touch that drew the panel is followed to its end by the strip it began on.
  const [edgeTouch, setEdgeTouch] = useState(false);
  return (
    <>
      {drawn && <SwipeablePanel {...props} />}
      {(!drawn || edgeTouch) && (
        <EdgeStrip
          onStart={() => {
            setDrawn(true);
            setEdgeTouch(true);
          }}
          onSwipe={onOpen}
          onEnd={() => setEdgeTouch(false)}
        />
      )}
    </>
  );
}

function EdgeStrip({
  onStart,
  onSwipe,
  onEnd,
}: {
  onStart: () => void;
  onSwipe: () => void;
  onEnd: () => void;
}) {
  const theme = useTheme();
  const startX = useRef(NaN);
  return (
    <div
      className="nv-filter-edge"
      aria-hidden="true"
      style={{
        position: 'fixed',
        top: EDGE_TOP,
        right: 0,
        bottom: 0,
        width: EDGE_WIDTH,
        zIndex: theme.zIndex.drawer - 1,
      }}
      onTouchStart={(event) => {
        startX.current = event.touches[0]?.clientX ?? NaN;
        onStart();
      }}
      onTouchMove={(event) => {
        const x = event.touches[0]?.clientX;
        if (x === undefined || !(startX.current - x > EDGE_SWIPE_PX)) return;
        startX.current = NaN;
        onSwipe();
      }}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
    />
  );
}

function SwipeablePanel({ open, onOpen, onClose, onClear, onFilter, children }: PanelProps) {
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={EDGE_WIDTH}
      disableBackdropTransition
      slotProps={{
        // The panel is a dialog to assistive technology, named like its heading.
        paper: { 'aria-label': 'Filtros', sx: { width: 'min(320px, 85vw)' } },
        swipeArea: { style: { top: EDGE_TOP } },
      }}
    >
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
    </SwipeableDrawer>
  );
}
