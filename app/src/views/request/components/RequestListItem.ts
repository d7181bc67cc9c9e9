import type { Incident } from '@/domain/models/Incident';
import type { Request } from '@/domain/models/Request';
import type { RowText } from '@/views/caseList/VirtualRows';
import { formatRequestStatus } from '@/views/request/requestStatus';

export const REQUEST_ROW_HEIGHT = 86;

// One request: the patient, the responsible physician and the status in its colour.
export function RequestListItem(requests: readonly Request<Incident>[]): RowText {
  const incident = (index: number) => requests[index]?.incident ?? null;
  const status = (index: number) => formatRequestStatus(requests[index]?.status ?? null);
  return {
    lines: 3,
    text(index, line) {
      switch (line) {
        case 0:
          return `Paciente: ${incident(index)?.patient.name ?? ''}`;
        case 1:
          return `Médico responsável: ${incident(index)?.medic.name ?? ''}`;
        default:
          return `Status: ${status(index).label}`;
      }
    },
    color: (index, line) => (line === 2 ? status(index).color : undefined),
  };
}
