import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Incident } from '../../../domain/models/Incident';
import { LIST_ROW_HEIGHT, ListIncidents } from './ListIncidents';

// Only the rows in view are in the page, so tens of thousands of cases scroll smoothly.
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
    estimateSize: () => LIST_ROW_HEIGHT,
    overscan: 4,
    initialRect: { width: 390, height: 700 },
  });
  if (incidents.length === 0) {
    return <Typography sx={{ p: 3, textAlign: 'center' }}>Nenhuma caso encontrado!</Typography>;
  }
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} role="list" aria-label="Casos">
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <ListIncidents incident={incidents[item.index]!} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
