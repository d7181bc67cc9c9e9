import { Incident } from '@/domain/models/Incident';
import { Request } from '@/domain/models/Request';
import type { ListReadOptions } from '@/domain/services/dataListStream';
import type { RowKeys } from '@/domain/services/incident/listMerge';
import { ListRows } from '@/domain/services/listRows';

// The rows of the requests list: what each row shows, and the whole request of a row when it is opened.

/** The texts a request row shows, in this order. */
export const REQUEST_COLUMN = {
  patientName: 0,
  medicName: 1,
  /** The status as the backend stores it ("pending", "approved", "disapproved"), "" without one. */
  status: 2,
  // What a kept list's merges need besides.
  id: 3,
} as const;
export const REQUEST_COLUMNS = 4;

export function requestColumns(request: Request<Incident>): string[] {
  return [
    request.incident?.patient.name ?? '',
    request.incident?.medic.name ?? '',
    request.status ?? '',
    request.id === null ? '' : String(request.id),
  ];
}

export type ListedRequest = Request<Incident>;

/** How the worker reads a requests answer: every row checked by the record's own decoder. */
export const REQUEST_LIST: Omit<ListReadOptions<ListedRequest>, 'status'> = {
  decode: (json) => Request.fromJson(json, Incident.fromJson),
  columns: requestColumns,
  columnsPerRow: REQUEST_COLUMNS,
};

/** The list is newest first by id alone, as the backend sends it. */
export const REQUEST_KEYS: RowKeys = { idColumn: REQUEST_COLUMN.id, orderColumn: null };

export interface RequestRows {
  readonly length: number;
  /** One of the texts of `REQUEST_COLUMN` of row `index`. */
  text(index: number, column: number): string;
  /** The whole request of row `index`, with its incident. */
  request(index: number): ListedRequest;
}

export const NO_REQUESTS: RequestRows = {
  length: 0,
  text: () => '',
  request: () => {
    throw new RangeError('no request in the list');
  },
};

export class ByteRequestRows extends ListRows implements RequestRows {
  request(index: number): ListedRequest {
    return Request.fromJson(this.json(index), Incident.fromJson);
  }
}

/** The index of the row of the request with that id, or -1. */
export function indexOfRequest(rows: RequestRows, id: number): number {
  const text = String(id);
  for (let i = 0; i < rows.length; i++) if (rows.text(i, REQUEST_COLUMN.id) === text) return i;
  return -1;
}
