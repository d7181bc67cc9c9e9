import { CustomException } from '@/domain/exceptions/CustomException';
import { incidentDateQuery, systemClock, type Clock } from '@/domain/services/dateRange';
import { answerJson, ApiService, dispatch } from '@/domain/services/apiClient';
import type { HttpRequest } from '@/platform/http';
import { LIST_FIRST_BYTE_MS, readReceived, receivedError, type CaseListReply } from './caseListJob';
import { readInWorker, workerCanFetch } from './caseListWorker';
import { ByteRows, type CaseRows } from './caseRows';

export interface IncidentFilters {
  patientName: string;
  patientNaturalPersonCode: string;
  medicName: string;
  startDate: Date;
  endDate: Date;
  grievance: boolean;
}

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
    const call = this.indexCall(filters);
    const request = this.request(call);
    const reply = workerCanFetch()
      ? ((await readInWorker({ kind: 'fetch', url: request.url, headers: request.headers }, this.signal)) ??
        (await this.readReceived(request)))
      : await this.readReceived(request);
    if (reply.kind === 'rows') return new ByteRows(reply.list);
    if (reply.kind === 'failed') throw receivedError(reply.error);
    answerJson(
      { status: reply.status, contentType: reply.contentType, bytes: reply.bytes },
      200,
      call.failure,
    );
    // Only a 200 answer comes back as rows; the answer rule has refused any other.
    throw new CustomException({ message: call.failure });
  }

  // The page sends the request (a phone's native HTTP layer) and a worker reads the answer where one starts.
  // The page sees no byte before the whole answer: its time-out is the first byte's.
  private async readReceived(request: HttpRequest): Promise<CaseListReply> {
    const answer = await dispatch(request, { signal: this.signal, timeoutMs: LIST_FIRST_BYTE_MS });
    return (await readInWorker({ kind: 'read', answer }, this.signal)) ?? readReceived(answer);
  }

  private indexCall(filters: IncidentFilters) {
    const query: [string, string][] = [
      ['paginate', '0'],
      ['filters[search]', filters.patientName],
      ['filters[natural_person_code]', filters.patientNaturalPersonCode],
      ['filters[medic_name]', filters.medicName],
      ...incidentDateQuery(filters.startDate, filters.endDate, this.clock),
    ];
    if (filters.grievance) query.push(['filters[grievance]', 'true']);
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
