import { getConfig } from '../../../platform/config';
import { httpClient } from '../../../platform/http';
import { CustomException } from '../../exceptions/CustomException';
import { isJsonObject } from '../../models/json';
import { ResultCep } from '../../models/ResultCep';
import { baseUrl, buildUrl, parseBody } from '../apiClient';

const FAILURE = 'Falha ao buscar CEP';

// A lookup service of its own, with its own address and token (under a capitalised "Authorization").
export class ZipCodeService {
  async fetchCep(zipcode: string): Promise<ResultCep> {
    const url = buildUrl(baseUrl(getConfig('integraCEPURL'), 'integraCEPURL'), '/api/address', [
      ['zipcode', zipcode],
    ]);
    const response = await httpClient()({
      method: 'GET',
      url,
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Accept: 'application/json',
        Authorization: `Bearer ${getConfig('integraCEPToken')}`,
      },
    });
    const json = parseBody(response);
    if (response.status !== 200 || !isJsonObject(json) || 'erro' in json)
      throw new CustomException({ message: FAILURE });
    return ResultCep.fromJson(json);
  }
}
