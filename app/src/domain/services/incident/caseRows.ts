import { formatDmy, formatYmd } from '@/domain/models/dateText';
import { Incident } from '@/domain/models/Incident';
import type { ListBatch, ListData } from '@/domain/services/dataListStream';
import { rowBytes } from '@/domain/services/listPacking';

// The rows of a case list: what each row shows, and the whole incident of a row when it is opened.

/** The texts a case row shows, in this order. */
export const CASE_COLUMN = {
  patientName: 0,
  /** The first symptoms as "dd/MM/yyyy". */
  symptomsDate: 1,
  medicName: 2,
  /** "1" when the case was placed on the map (its address has a latitude), "" when not. */
  located: 3,
  /** The investigation's status code, "" without one. */
  grievanceStatus: 4,
  // What a kept list needs besides: its merges (the id and the list's order) and its filters.
  id: 5,
  /** The backend's own "created_at" text: the list is newest first by it, then by id. */
  createdAt: 6,
  cpf: 7,
  /** The first symptoms as "yyyy-MM-dd", as the backend compares them. */
  symptomsDay: 8,
} as const;
export const CASE_COLUMNS = 9;

export function caseColumns(incident: Incident): string[] {
  return [
    incident.patient.name,
    formatDmy(incident.initialDateSymptoms),
    incident.medic.name ?? '',
    incident.patient.address.latitude === null ? '' : '1',
    incident.grievance?.status ?? '',
    incident.id === null ? '' : String(incident.id),
    incident.createdAtText,
    incident.patient.naturalPersonCode,
    formatYmd(incident.initialDateSymptoms),
  ];
}

/** The case list's filters, as the list request sends them. */
export interface IncidentFilters {
  patientName: string;
  patientNaturalPersonCode: string;
  medicName: string;
  startDate: Date;
  endDate: Date;
  grievance: boolean;
}

export interface CaseRows {
  readonly length: number;
  /** One of the texts of `CASE_COLUMN` of row `index`. */
  text(index: number, column: number): string;
  /** The whole incident of row `index`. */
  incident(index: number): Incident;
}

export const NO_CASES: CaseRows = {
  length: 0,
  text: () => '',
  incident: () => {
    throw new RangeError('no case in the list');
  },
};

/** The answer's bytes with each row's place in them, and the texts the rows show. */
export class ByteRows implements CaseRows {
  readonly length: number;
  private readonly firstRows: number[] = [];
  private readonly decoder = new TextDecoder('utf-8');

  constructor(private readonly list: ListData) {
    let first = 0;
    for (const batch of list.batches) {
      this.firstRows.push(first);
      first += batch.starts.length;
    }
    this.length = first;
  }

  text(index: number, column: number): string {
    const [batch, row, at] = this.locate(index);
    const k = row * this.list.columnsPerRow + column;
    return this.columnText(at, batch).slice(k === 0 ? 0 : batch.columnEnds[k - 1]!, batch.columnEnds[k]!);
  }

  // The texts of the few batches in view, decoded once each.
  private readonly decoded = new Map<number, string>();

  private columnText(at: number, batch: ListBatch): string {
    let text = this.decoded.get(at);
    if (text === undefined) {
      if (this.decoded.size >= 8) this.decoded.clear();
      text = this.decoder.decode(batch.columns);
      this.decoded.set(at, text);
    }
    return text;
  }

  incident(index: number): Incident {
    const [batch, row] = this.locate(index);
    const start = batch.starts[row]!;
    const json: unknown = JSON.parse(this.decoder.decode(rowBytes(batch).subarray(start, batch.ends[row]!)));
    return Incident.fromJson(json);
  }

  private locate(index: number) {
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no case ${index} in the list`);
    // The batch whose first row is the last one not after `index`.
    let lo = 0;
    let hi = this.firstRows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.firstRows[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return [this.list.batches[lo]!, index - this.firstRows[lo]!, lo] as const;
  }
}

/**
 * The incident of the given id among the rows: first among those of the patient's name (decoding only
 * them), then among all, for a case whose patient was renamed since. Null when the rows do not hold it.
 */
export function findIncident(rows: CaseRows, id: number, patientName: string): Incident | null {
  const decoded = (index: number) => {
    try {
      const incident = rows.incident(index);
      return incident.id === id ? incident : null;
    } catch {
      return null;
    }
  };
  for (let i = 0; i < rows.length; i++) {
    if (rows.text(i, CASE_COLUMN.patientName) !== patientName) continue;
    const found = decoded(i);
    if (found) return found;
  }
  for (let i = 0; i < rows.length; i++) {
    if (rows.text(i, CASE_COLUMN.patientName) === patientName) continue;
    const found = decoded(i);
    if (found) return found;
  }
  return null;
}
