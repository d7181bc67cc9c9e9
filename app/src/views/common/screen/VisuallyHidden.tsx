import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

// Read by screen readers, not shown, and taking no room: a 1-px block that clips what it holds. What it
// holds keeps its own display, so a table inside stays a table (a table itself cannot be shrunk below its
// rows, which would then stretch the scroll of the screen around it).
const hidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export function VisuallyHidden({ children, live }: { children: ReactNode; live?: 'polite' }) {
  return (
    <Box sx={hidden} aria-live={live}>
      {children}
    </Box>
  );
}
