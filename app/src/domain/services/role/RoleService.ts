import { Role } from '@/domain/models/Role';
import { ApiService, readDataList } from '@/domain/services/apiClient';

/** Lower case without accents, so "medico" finds "Médico". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export class RoleService extends ApiService {
  // The backend always lists every role; a name keeps those whose name contains it, ignoring case and
  // accents, so the roles screen's filter does what it says without changing the request.
  async index(name = ''): Promise<Role[]> {
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/roles/',
      query: [['paginate', '0']],
      failure: 'Falha ao listar os cargos',
    });
    const roles = readDataList(json, Role.fromJson);
    const wanted = folded(name.trim());
    return wanted === '' ? roles : roles.filter((role) => folded(role.name).includes(wanted));
  }
}
