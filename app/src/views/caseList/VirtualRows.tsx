import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { OVERSCAN, RowPainter, type RowText } from './rowPainter';
import type { Delay } from '@/views/common/screen/useScreen';
import './virtualRows.css';

export type { RowText } from './rowPainter';

/** An icon button at the end of every row. */
export interface RowAction {
  label: string;
  icon: ReactNode;
  onAction: (index: number) => void;
}

// A phone's view before the list has measured its own.
const FIRST_VIEW_HEIGHT = 800;

// Only the rows in view are in the page, each a box of one fixed height that React draws once; the rows'
// texts are drawn into them outside React (RowPainter), so tens of thousands of cases scroll in one frame.
export function VirtualRows({
  count,
  rowHeight,
  divider = 1,
  label,
  emptyText,
  rows,
  onOpen,
  action,
  after,
}: {
  count: number;
  rowHeight: number;
  /** Thickness of the line under each row, in px. */
  divider?: number;
  /** The list's accessible name. */
  label: string;
  emptyText: string;
  rows: RowText;
  onOpen: (index: number) => void;
  action?: RowAction;
  /** The screen's timer, for the texts filled after a frame. */
  after: Delay;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pool = useRef<HTMLDivElement>(null);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const [painter] = useState(() => new RowPainter(after));
  const [viewHeight, setViewHeight] = useState(FIRST_VIEW_HEIGHT);
  const shown = count > 0;
  // The first frame draws the boxes in view only; those beyond its edges come in a task after it.
  const overscan = useAfterFirstFrame(after, shown) ? OVERSCAN : 0;
  const size = Math.min(count, Math.ceil(viewHeight / rowHeight) + 1 + 2 * overscan);

  // Measured after each layout, never in the middle of one.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = Math.round(entry?.contentRect.height ?? 0);
      if (height > 0) setViewHeight(height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !pool.current) return;
    const drawn = boxes.current.slice(0, size).filter((box): box is HTMLDivElement => box !== null);
    painter.attach(element, pool.current, drawn, { count, rowHeight, viewHeight, rows, overscan });
    return () => painter.detach();
  }, [painter, size, count, rowHeight, viewHeight, rows, overscan]);

  if (count === 0) {
    return <Typography sx={{ p: 3, textAlign: 'center' }}>{emptyText}</Typography>;
  }
  // Handed to the stylesheet once per list rather than per row.
  const style = {
    '--nv-row-height': `${rowHeight}px`,
    '--nv-row-divider': `${divider}px`,
  } as CSSProperties;
  const open = (slot: number) => {
    const index = painter.indexOf(slot);
    if (index >= 0) onOpen(index);
  };
  return (
    <div ref={scroller} className="nv-rows" role="list" aria-label={label} style={style}>
      <div className="nv-rows-inner" style={{ height: count * rowHeight }}>
        <div ref={pool} className="nv-rows-pool" role="none">
          {Array.from({ length: size }, (_, slot) => (
            <div
              key={slot}
              ref={(box) => {
                boxes.current[slot] = box;
              }}
              role="listitem"
              aria-setsize={count}
              className={action ? 'nv-row nv-row-split' : 'nv-row'}
            >
              <button type="button" className="nv-row-button" onClick={() => open(slot)}>
                {Array.from({ length: rows.lines }, (_, line) => (
                  <p key={line} className={line === 0 ? 'nv-row-line nv-row-title' : 'nv-row-line'} />
                ))}
              </button>
              {action && (
                <button
                  type="button"
                  className="nv-row-action"
                  aria-label={action.label}
                  onClick={() => {
                    const index = painter.indexOf(slot);
                    if (index >= 0) action.onAction(index);
                  }}
                >
                  {action.icon}
                </button>
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// True from the task after the first frame in which `shown` held.
function useAfterFirstFrame(after: Delay, shown: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!shown || ready) return;
    let cancel = () => {};
    const frame = requestAnimationFrame(() => {
      cancel = after(0, () => setReady(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [after, shown, ready]);
  return ready;
}
