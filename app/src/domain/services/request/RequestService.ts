import { Incident } from '@/domain/models/Incident';
import { Request } from '@/domain/models/Request';
import { ApiService, readDataList } from '@/domain/services/apiClient';

export const REQUEST_STATUSES = ['pending', 'approved', 'disapproved'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export class RequestService extends ApiService {
  async index(): Promise<Request<Incident>[]> {
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/requests/',
      failure: 'Falha ao listar os casos',
    });
    return readDataList(json, (v) => Request.fromJson(v, Incident.fromJson));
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
