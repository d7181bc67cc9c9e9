import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import { COLORS } from '@/theme/colors';
import { VisuallyHidden } from '@/views/common/screen/VisuallyHidden';

// Display only: the steps' icons joined by lines, the active one highlighted. A row longer than the
// screen scrolls sideways by itself (never by hand: there is nothing to reach in it) to keep the active
// step in view; screen readers hear "Etapa n de N".
export function StepIndicator({
  icons,
  active,
  labels,
  joins = 'solid',
}: {
  icons: ReactNode[];
  active: number;
  labels: string[];
  joins?: 'solid' | 'dotted';
}) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = row.current;
    const current = container?.querySelector<HTMLElement>('[aria-current="step"]');
    if (!container || !current) return;
    container.scrollLeft = current.offsetLeft - (container.clientWidth - current.offsetWidth) / 2;
  }, [active]);
  return (
    <Box sx={{ position: 'relative' }}>
      <VisuallyHidden live="polite">{`Etapa ${active + 1} de ${icons.length}`}</VisuallyHidden>
      <Box
        ref={row}
        role="list"
        aria-label="Etapas"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.5,
          gap: 0.5,
          overflowX: 'hidden',
          scrollBehavior: 'smooth',
        }}
      >
        {icons.map((icon, i) => (
          <Box key={i} sx={{ display: 'contents' }}>
            {i > 0 && (
              <Box
                aria-hidden
                sx={{
                  flex: '1 0 16px',
                  height: 0,
                  borderTop: 2,
                  borderTopStyle: joins,
                  borderColor: i <= active ? 'primary.main' : COLORS.stepPending,
                }}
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
    </Box>
  );
}
