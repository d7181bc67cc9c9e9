/*
 * Fetches the permission groups with a single GET and decodes the answer's list; a failed request
 * rejects with the text passed as `failure`.
 */
import { PermissionGroup } from '@/domain/models/PermissionGroup';
import { ApiService, readDataList } from '@/domain/services/apiClient';

export class PermissionGroupService extends ApiService {
  async index(): Promise<PermissionGroup[]> {
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/permission-groups/',
      query: [['paginate', '0']],
      failure: 'Falha ao listar os grupo de permissões',
    });
    return readDataList(json, PermissionGroup.fromJson);
  }
}
