import { Role } from '../../models/Role';
import { ApiService, readDataList } from '../apiClient';

export class RoleService extends ApiService {
  // The backend lists every role; the name is accepted so the roles screen can hand it over.
  async index(_name?: string): Promise<Role[]> {
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/roles/',
      query: [['paginate', '0']],
      failure: 'Falha ao listar os cargos',
    });
    return readDataList(json, Role.fromJson);
  }
}
