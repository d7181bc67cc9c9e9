/*
 * Draws one circle per icon in a row, with a line before each one except the first. Colours come
 * from comparing each position with `active`. It keeps no state, so the caller moves the highlight
 * by passing another index.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { COLORS } from '../../theme/colors';

// Display only: the steps' icons joined by lines, the active one highlighted.
export function StepIndicator({
  icons,
  active,
  labels,
}: {
  icons: ReactNode[];
  /**
   * Zero-based. With four icons and active 1, circles 0 and 1 are filled, circle 1 has the ring,
   * and just the line between them is coloured as done.
   */
  active: number;
  /**
   * Matched to icons by index, so both arrays need the same order and length.
   */
  labels: string[];
}) {
  return (
    <Box
      role="list"
      aria-label="Etapas"
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 0.5 }}
    >
      {icons.map((icon, i) => (
        <Box key={i} sx={{ display: 'contents' }}>
          {i > 0 && (
            <Box
              aria-hidden
              sx={{ flex: 1, height: 2, bgcolor: i <= active ? 'primary.main' : COLORS.divider }}
            />
          )}
          <Box
            role="listitem"
            aria-label={labels[i]}
            aria-current={i === active ? 'step' : undefined}
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: COLORS.white,
              // The steps passed stay blue; the active one stands out by its ring.
              bgcolor:
                i <= active ? (i === active ? 'primary.main' : COLORS.primaryDark) : COLORS.stepPending,
              boxShadow: i === active ? `0 0 0 3px ${COLORS.tileShadow}` : 'none',
              flexShrink: 0,
            }}
          >
            {icon}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
