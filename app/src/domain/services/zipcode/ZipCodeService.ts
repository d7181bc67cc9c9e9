import { getConfig } from '@/platform';
import { CustomException } from '@/domain/exceptions/CustomException';
import { isJsonObject } from '@/domain/models/json';
import { ResultCep } from '@/domain/models/ResultCep';
import { baseUrl, fetchJson, jsonHeaders } from '@/domain/services/apiClient';

const FAILURE = 'Falha ao buscar CEP';

// A lookup service of its own, with its own address and token (under a capitalised "Authorization").
// Its answer rule: 200 without "erro" is the address; anything else the fixed failure.
export class ZipCodeService {
  async fetchCep(zipcode: string): Promise<ResultCep> {
    const { status, json } = await fetchJson(baseUrl(getConfig('integraCEPURL'), 'integraCEPURL'), {
      method: 'GET',
      path: '/api/address',
      query: [['zipcode', zipcode]],
      headers: { ...jsonHeaders(), Authorization: `Bearer ${getConfig('integraCEPToken')}` },
    });
    if (status !== 200 || !isJsonObject(json) || 'erro' in json)
      throw new CustomException({ message: FAILURE });
    return ResultCep.fromJson(json);
  }
}
