import { Incident } from '@/domain/models/Incident';
import { Request } from '@/domain/models/Request';
import { ApiService, readDataList } from '@/domain/services/apiClient';
import { systemClock, type Clock } from '@/domain/services/dateRange';
import type { ListData } from '@/domain/services/dataListStream';
import type { KeptInfo, StoredReply } from '@/domain/services/incident/keptListJob';
import { readKept, readList, type KeepRequest } from '@/domain/services/incident/listInWorker';
import { ByteRequestRows, type RequestRows } from './requestRows';

export const REQUEST_STATUSES = ['pending', 'approved', 'disapproved'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

const LIST_FAILURE = 'Falha ao listar os casos';

export interface ListedRequests {
  rows: RequestRows;
  /** The rows' buffers: a refresh merges into them until the list as kept replaces them. */
  list: ListData;
  /** How the list was kept; null when it was not to be. */
  kept: KeptInfo | null;
  /** Whether the store took the list, once it has been written. */
  stored: Promise<StoredReply> | null;
}

export type KeptRequests =
  /** `list`: the rows' buffers, for a refresh to merge its delta into. */
  | { status: 'found'; rows: RequestRows; kept: KeptInfo; list: ListData }
  | { status: 'none'; dropped: 'unreadable' | 'expired' | null };

export class RequestService extends ApiService {
  constructor(
    token: string,
    private readonly clock: Clock = systemClock,
  ) {
    super(token);
  }

  async index(): Promise<Request<Incident>[]> {
    const json = await this.requestJson({ method: 'GET', path: '/api/requests/', failure: LIST_FAILURE });
    return readDataList(json, (v) => Request.fromJson(v, Incident.fromJson));
  }

  /**
   * The list as rows read off the main thread, kept for `owner` when given: asked only for what changed
   * since `since` when that is given, and merged into the kept list. `stored` says later whether it was kept.
   */
  async listRows(keep: Omit<KeepRequest, 'kind'> | null): Promise<ListedRequests> {
    const { list, kept, stored } = await readList(
      {
        request: (since) =>
          this.request({
            method: 'GET',
            path: '/api/requests/',
            query: since === null ? [] : [['changed_since', since]],
          }),
        rows: 'requests',
        failure: LIST_FAILURE,
        now: this.clock,
        signal: this.signal,
      },
      keep && { ...keep, kind: 'requests' },
    );
    return { rows: new ByteRequestRows(list), list, kept, stored };
  }

  /** The user's kept list, read in a worker where one starts. */
  async keptRows(owner: string): Promise<KeptRequests> {
    const found = await readKept(
      { kind: 'kept', owner, list: 'requests', now: this.clock(), filters: null },
      this.signal,
    );
    return found.status === 'found'
      ? { status: 'found', rows: new ByteRequestRows(found.list), kept: found.kept, list: found.list }
      : found;
  }

  async store(incidentId: number): Promise<string> {
    await this.requestJson({
      method: 'POST',
      path: '/api/requests/',
      body: { incident_id: incidentId },
      failure: 'Falha ao registrar solicitação',
    });
    return 'Solicitação registrada com sucesso!';
  }

  async update(requestId: number, status: RequestStatus): Promise<string> {
    await this.requestJson({
      method: 'PUT',
      path: `/api/requests/${requestId}`,
      body: { status },
      failure: 'Falha ao atualizar solicitação',
    });
    return 'Solicitação atualizada com sucesso!';
  }
}
