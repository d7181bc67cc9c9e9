import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import './virtualRows.css';

// Only the rows in view are in the page, each of one fixed height, so tens of thousands of cases
// scroll smoothly on a cheap phone.
export function VirtualRows<T>({
  items,
  rowHeight,
  divider = 1,
  label,
  emptyText,
  renderRow,
}: {
  items: readonly T[];
  rowHeight: number;
  /** Thickness of the line under each row, in px. */
  divider?: number;
  /** The list's accessible name. */
  label: string;
  emptyText: string;
  renderRow: (item: T) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: 390, height: 700 },
    // Rows are drawn in the next frame instead of inside the scroll event.
    useFlushSync: false,
  });
  const slots = virtualizer.getVirtualItems();
  if (items.length === 0) {
    return <Typography sx={{ p: 3, textAlign: 'center' }}>{emptyText}</Typography>;
  }
  // Handed to the stylesheet once per list rather than per row.
  const style = {
    '--nv-row-height': `${rowHeight}px`,
    '--nv-row-divider': `${divider}px`,
  } as CSSProperties;
  return (
    <div ref={scroller} className="nv-rows" role="list" aria-label={label} style={style}>
      <div className="nv-rows-inner" style={{ height: virtualizer.getTotalSize() }}>
        {slots.map((slot) => (
          <div
            // Keyed by slot, not by record: a row scrolling out hands its elements to the one scrolling in,
            // so a fast scroll updates a few texts instead of rebuilding every row.
            key={slot.index % slots.length}
            role="listitem"
            data-index={slot.index}
            className="nv-row"
            style={{ transform: `translateY(${slot.start}px)` }}
          >
            {renderRow(items[slot.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
