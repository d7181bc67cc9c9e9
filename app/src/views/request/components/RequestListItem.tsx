/*
 * Draws one request as a full-width button that hands the request to `onTap`, and skips the redraw
 * while both props stay the same objects.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Request } from '../../../domain/models/Request';
import { COLORS } from '../../../theme/colors';
import { formatRequestStatus } from '../requestStatus';

/**
 * The text takes 24 + 20 + 20 = 64 of these pixels, leaving 22 for padding and border; `noWrap`
 * keeps a long name from needing more.
 */
export const REQUEST_ROW_HEIGHT = 86;

/**
 * The status line spreads this first and sets its own `color` after it, so the status colour wins.
 */
const line = { fontSize: 14, lineHeight: '20px', color: 'text.secondary' } as const;

// One request: the patient, the responsible physician and the status in its colour.
export const RequestListItem = memo(function RequestListItem({
  request,
  onTap,
}: {
  request: Request;
  onTap: (request: Request) => void;
}) {
  const status = formatRequestStatus(request.status);
  // May be absent; both names then read as empty text and the row keeps its three lines.
  const incident = request.incident;
  return (
    <ButtonBase
      onClick={() => onTap(request)}
      sx={{
        display: 'block',
        width: '100%',
        height: REQUEST_ROW_HEIGHT,
        px: 2,
        py: 1,
        textAlign: 'left',
        borderBottom: `2px solid ${COLORS.divider}`,
        '&:focus-visible': { bgcolor: COLORS.pressed },
      }}
    >
      <Typography noWrap sx={{ fontSize: 16, lineHeight: '24px' }}>
        {`Paciente: ${incident?.patient.name ?? ''}`}
      </Typography>
      <Typography noWrap sx={line}>
        {`Médico responsável: ${incident?.medic.name ?? ''}`}
      </Typography>
      <Typography noWrap sx={{ ...line, color: status.color }}>
        {`Status: ${status.label}`}
      </Typography>
    </ButtonBase>
  );
});
