import { CustomException } from '@/domain/exceptions/CustomException';
import { incidentDateQuery, systemClock, type Clock } from '@/domain/services/dateRange';
import { answerJson, ApiService, dispatch } from '@/domain/services/apiClient';
import { ConnectionError, type HttpRequest } from '@/platform/http';
import {
  LIST_FIRST_BYTE_MS,
  readReceived,
  receivedError,
  runCaseListJob,
  type CaseListReply,
} from './caseListJob';
import { readInWorker, workerCanFetch } from './caseListWorker';
import { ByteRows, type CaseRows, type IncidentFilters } from './caseRows';
import { readKeptList, type KeptListKind } from './keptList';
import { storingOf, type KeepOrder, type KeptInfo, type KeptJob, type StoredReply } from './keptListJob';

export type { IncidentFilters };

/** Whose list to keep, and the cursor of the kept one (null: read it whole). */
export interface KeepRequest {
  owner: string;
  kind: KeptListKind;
  since: string | null;
}

export interface ListedRows {
  rows: CaseRows;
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
  | { status: 'found'; rows: CaseRows; kept: KeptInfo }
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
    const first = await this.listReply(filters, keep);
    // The kept list changed meanwhile (another tab kept its own): the whole list, kept anew.
    const reply =
      first.kind === 'stale' && keep ? await this.listReply(filters, { ...keep, since: null }) : first;
    if (reply.kind === 'rows') {
      const stored = storingOf(reply)?.then((done) => ({
        ...done,
        rows: done.list ? new ByteRows(done.list) : null,
      }));
      return { rows: new ByteRows(reply.list), kept: reply.kept ?? null, stored: stored ?? null };
    }
    if (reply.kind === 'failed') throw receivedError(reply.error);
    if (reply.kind === 'answer') {
      const call = this.indexCall(filters, null);
      answerJson(
        { status: reply.status, contentType: reply.contentType, bytes: reply.bytes },
        200,
        call.failure,
      );
    }
    // Only a 200 answer comes back as rows; the answer rule has refused any other.
    throw new CustomException({ message: 'Falha ao listar os casos' });
  }

  private async listReply(filters: IncidentFilters, keep: KeepRequest | null): Promise<CaseListReply> {
    const call = this.indexCall(filters, keep?.since ?? null);
    const request = this.request(call);
    const order = keep ? { keep: { ...keep, now: this.clock() } } : {};
    return workerCanFetch()
      ? ((await readInWorker(
          { kind: 'fetch', url: request.url, headers: request.headers, ...order },
          this.signal,
        )) ?? (await this.readReceived(request, order)))
      : await this.readReceived(request, order);
  }

  /**
   * The first rows of the user's kept list of that kind, read here on the page: a few dozen rows, decrypted
   * and inflated in a moment, to show while the whole is read. Null when none is kept or it cannot be read
   * (the whole list's reading says why).
   */
  async firstKeptRows(owner: string, kind: KeptListKind): Promise<(KeptRows & { status: 'found' }) | null> {
    const read = await readKeptList(owner, kind, this.clock(), undefined, 'first');
    if (read.status !== 'found') return null;
    return { status: 'found', rows: new ByteRows(read.kept.list), kept: read.kept };
  }

  /** The user's kept list of that kind, read in a worker where one starts: all of it, or what the filters keep. */
  async keptRows(owner: string, kind: KeptListKind, filters: IncidentFilters | null): Promise<KeptRows> {
    const job: KeptJob = { kind: 'kept', owner, list: kind, now: this.clock(), filters };
    const reply = (await readInWorker(job, this.signal)) ?? (await runCaseListJob(job));
    if (reply.kind === 'rows') return { status: 'found', rows: new ByteRows(reply.list), kept: reply.kept! };
    if (reply.kind === 'none') return { status: 'none', dropped: reply.dropped };
    if (reply.kind === 'failed') throw receivedError(reply.error);
    throw new Error(`kept list: ${reply.kind}`);
  }

  // The page sends the request (a phone's native HTTP layer) and a worker reads the answer where one starts.
  // The page sees no byte before the whole answer: its time-out is the first byte's.
  private async readReceived(request: HttpRequest, order: { keep?: KeepOrder }): Promise<CaseListReply> {
    const answer = await dispatch(request, { signal: this.signal, timeoutMs: LIST_FIRST_BYTE_MS });
    const job = { kind: 'read', answer, ...order } as const;
    if (!order.keep) return (await readInWorker(job, this.signal)) ?? readReceived(answer);
    return (await readInWorker(job, this.signal)) ?? (await runCaseListJob(job));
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
