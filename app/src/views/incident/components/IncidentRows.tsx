import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Incident } from '../../../domain/models/Incident';
import { ROW_HEIGHT } from '../../../theme/sizes';
import { ListIncidents } from './ListIncidents';
import './incidentRows.css';

// Only the rows in view are in the page, each of one fixed height, so tens of thousands of cases
// scroll smoothly on a cheap phone.
export function IncidentRows({
  incidents,
  onOpen,
}: {
  incidents: Incident[];
  onOpen: (incident: Incident) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: incidents.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 3,
    initialRect: { width: 390, height: 700 },
    // Rows are drawn in the next frame instead of inside the scroll event.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  if (incidents.length === 0) {
    return <Typography sx={{ p: 3, textAlign: 'center' }}>Nenhuma caso encontrado!</Typography>;
  }
  return (
    <div ref={scroller} className="nv-rows" role="list" aria-label="Casos">
      <div className="nv-rows-inner" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            // Keyed by slot, not by case: a row scrolling out hands its elements to the one scrolling in,
            // so a fast scroll updates a few texts instead of rebuilding every row.
            key={item.index % items.length}
            role="listitem"
            data-index={item.index}
            className="nv-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ListIncidents incident={incidents[item.index]!} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}
