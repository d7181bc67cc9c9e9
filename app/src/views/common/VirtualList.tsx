import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

// A scrolling list of fixed-height rows of which only those in view are in the page, so a long answer
// stays smooth on a cheap phone. An empty list shows its own nothing-found line instead.
export function VirtualList({
  label,
  count,
  rowHeight,
  emptyText,
  renderRow,
}: {
  /** The list's accessible name. */
  label: string;
  count: number;
  rowHeight: number;
  emptyText: string;
  renderRow: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: 390, height: 700 },
    useFlushSync: false,
  });
  if (count === 0) return <Typography sx={{ p: 3, textAlign: 'center' }}>{emptyText}</Typography>;
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
