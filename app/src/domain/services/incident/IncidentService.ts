import { CustomException } from '@/domain/exceptions/CustomException';
import { incidentDateQuery, systemClock, type Clock } from '@/domain/services/dateRange';
import { ApiService } from '@/domain/services/apiClient';
import type { ListData } from '@/domain/services/dataListStream';
import { ConnectionError } from '@/platform/http';
import { ByteRows, type CaseRows, type IncidentFilters } from './caseRows';
import { readKeptList, type KeptListKind } from './keptList';
import type { KeptInfo, StoredReply } from './keptListJob';
import { readKept, readList, type KeepRequest, type ListCall } from './listInWorker';

export type { IncidentFilters, KeepRequest };

export interface ListedRows {
  rows: CaseRows;
  /** The rows' buffers: a refresh merges into them until the list as kept replaces them. */
  list: ListData;
  /** How the list was kept; null when it was not to be. */
  kept: KeptInfo | null;
  /**
   * Whether the store took the list, once it has been written, and then the same rows as kept (their bytes
   * packed, a fraction of the answer's size) to show in place of `rows`.
   */
  stored: Promise<StoredRows> | null;
}

export type StoredRows = StoredReply & { rows: CaseRows | null };

export type KeptRows =
  /** `list`: the rows' buffers, for a refresh to merge its delta into. */
  | { status: 'found'; rows: CaseRows; kept: KeptInfo; list: ListData }
  | { status: 'none'; dropped: 'unreadable' | 'expired' | null };

/** Whether the error is of a request that got no answer at all: no signal, or no server. */
export const isNoAnswer = (error: unknown) => error instanceof ConnectionError;

/** Assembled field by field by the screens and sent unchanged. */
export type IncidentBody = Record<string, unknown>;

export class IncidentService extends ApiService {
  constructor(
    token: string,
    private readonly clock: Clock = systemClock,
  ) {
    super(token);
  }

  /**
   * The list as rows for a list screen, read off the main thread: by a worker that sends the request itself
   * where it can, else by one that reads the answer the page received, else on the page where no worker
   * starts. The same request, the same reader, the same checks and the same errors every way. The service's
   * signal (`boundTo`) ends the request and the worker.
   */
  async indexRows(filters: IncidentFilters): Promise<CaseRows> {
    return (await this.listRows(filters, null)).rows;
  }

  /**
   * The list as rows, kept for the user when `keep` is given: asked only for what changed since its cursor
   * when one is given, and merged into the kept list. `stored` says later whether the list was kept.
   */
  async listRows(filters: IncidentFilters, keep: KeepRequest | null): Promise<ListedRows> {
    const call: ListCall = {
      request: (since) => this.request(this.indexCall(filters, since)),
      rows: 'cases',
      failure: 'Falha ao listar os casos',
      now: this.clock,
      signal: this.signal,
    };
    const { list, kept, stored } = await readList(call, keep);
    return {
      rows: new ByteRows(list),
      list,
      kept,
      stored: stored?.then((done) => ({ ...done, rows: done.list ? new ByteRows(done.list) : null })) ?? null,
    };
  }

  /**
   * The first rows of the user's kept list of that kind, read here on the page: a few dozen rows, decrypted
   * and inflated in a moment, to show while the whole is read. Null when none is kept or it cannot be read
   * (the whole list's reading says why).
   */
  async firstKeptRows(owner: string, kind: KeptListKind): Promise<(KeptRows & { status: 'found' }) | null> {
    const read = await readKeptList(owner, kind, this.clock(), undefined, 'first');
    if (read.status !== 'found') return null;
    return { status: 'found', rows: new ByteRows(read.kept.list), kept: read.kept, list: read.kept.list };
  }

  /** The user's kept list of that kind, read in a worker where one starts: all of it, or what the filters keep. */
  async keptRows(owner: string, kind: KeptListKind, filters: IncidentFilters | null): Promise<KeptRows> {
    const found = await readKept(
      { kind: 'kept', owner, list: kind, now: this.clock(), filters },
      this.signal,
    );
    return found.status === 'found'
      ? { status: 'found', rows: new ByteRows(found.list), kept: found.kept, list: found.list }
      : found;
  }

  private indexCall(filters: IncidentFilters, since: string | null) {
    const query: [string, string][] = [
      ['paginate', '0'],
      ['filters[search]', filters.patientName],
      ['filters[natural_person_code]', filters.patientNaturalPersonCode],
      ['filters[medic_name]', filters.medicName],
      ...incidentDateQuery(filters.startDate, filters.endDate, this.clock),
    ];
    if (filters.grievance) query.push(['filters[grievance]', 'true']);
    if (since !== null) query.push(['changed_since', since]);
    return { method: 'GET', path: '/api/incidents/', query, failure: 'Falha ao listar os casos' } as const;
  }

  async store(body: IncidentBody): Promise<string> {
    await this.requestJson({
      method: 'POST',
      path: '/api/incidents/',
      body,
      failure: 'Falha ao registrar caso',
    });
    return 'Caso registrado com sucesso!';
  }

  async update(body: IncidentBody, id: number): Promise<string> {
    await this.requestJson({
      method: 'PUT',
      path: `/api/incidents/${id}`,
      body,
      failure: 'Falha ao atualizar caso',
    });
    return 'Caso atualizado com sucesso!';
  }

  // The answer is never read: 204 is success, anything else the fixed text.
  async delete(id: number): Promise<string> {
    const response = await this.send({ method: 'DELETE', path: `/api/incidents/${id}` });
    if (response.status !== 204) throw new CustomException({ message: 'Falha ao excluir caso' });
    return 'Caso excluido com sucesso!';
  }
}
