/*
 * Requests the health stations with a single GET and decodes the answer's list into HealthStation
 * models, leaving request and decoding errors to the caller.
 */
import { HealthStation } from '@/domain/models/HealthStation';
import { ApiService, readDataList } from '@/domain/services/apiClient';

export class HealthStationService extends ApiService {
  async index(): Promise<HealthStation[]> {
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/health_stations/',
      query: [['paginate', '0']],
      failure: 'Falha ao listar os postos de saúde',
    });
    return readDataList(json, (v) => HealthStation.fromJson(v));
  }
}
