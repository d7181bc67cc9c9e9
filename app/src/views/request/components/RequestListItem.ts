/*
 * Gives a virtual list the text and colour of each row's three lines, looked up by row index and
 * line number from the columns of `rows`.
 */
import { REQUEST_COLUMN, type RequestRows } from '@/domain/services/request/requestRows';
import type { RowText } from '@/views/caseList/VirtualRows';
import { formatRequestStatus } from '@/views/request/requestStatus';

export const REQUEST_ROW_HEIGHT = 86;

// One request: the patient, the responsible physician and the status in its colour.
export function RequestListItem(rows: RequestRows): RowText {
  // An empty status becomes null, which falls to the unknown case: no label, in red. Both `text`
  // and `color` go through here, so they agree.
  const status = (index: number) => formatRequestStatus(rows.text(index, REQUEST_COLUMN.status) || null);
  return {
    lines: 3,
    text(index, line) {
      switch (line) {
        case 0:
          return `Paciente: ${rows.text(index, REQUEST_COLUMN.patientName)}`;
        case 1:
          return `Médico responsável: ${rows.text(index, REQUEST_COLUMN.medicName)}`;
        default:
          return `Status: ${status(index).label}`;
      }
    },
    color: (index, line) => (line === 2 ? status(index).color : undefined),
  };
}
