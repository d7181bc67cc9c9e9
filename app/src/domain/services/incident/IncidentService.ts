import { CustomException } from '../../exceptions/CustomException';
import { Incident } from '../../models/Incident';
import { incidentDateQuery, systemClock, type Clock } from '../dateRange';
import { ApiService, readDataList } from '../apiClient';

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

  async index(filters: IncidentFilters): Promise<Incident[]> {
    const query: [string, string][] = [
      ['paginate', '0'],
      ['filters[search]', filters.patientName],
      ['filters[natural_person_code]', filters.patientNaturalPersonCode],
      ['filters[medic_name]', filters.medicName],
      ...incidentDateQuery(filters.startDate, filters.endDate, this.clock),
    ];
    if (filters.grievance) query.push(['filters[grievance]', 'true']);
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/incidents/',
      query,
      failure: 'Falha ao listar os casos',
    });
    return readDataList(json, (v) => Incident.fromJson(v));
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
