import { getConfig } from '@/platform';
import { ConnectionError } from '@/platform/http';
import { CustomException } from '@/domain/exceptions/CustomException';
import { isJsonObject } from '@/domain/models/json';
import { ResultCep } from '@/domain/models/ResultCep';
import { baseUrl, fetchJson, jsonHeaders } from '@/domain/services/apiClient';

const FAILURE = 'Falha ao buscar CEP';

/** The lookup got no answer at all: no signal, or its host out of reach. */
export class ZipCodeUnreachableError extends Error {
  override name = 'ZipCodeUnreachableError';
  constructor(cause: unknown) {
    super('Sem conexão: preencha o endereço.', { cause });
  }
}

// A lookup service of its own, with its own address and token (under a capitalised "Authorization").
// Its answer rule: 200 without "erro" is the address; anything else the fixed failure.
export class ZipCodeService {
  async fetchCep(zipcode: string): Promise<ResultCep> {
    let answer: Awaited<ReturnType<typeof fetchJson>>;
    try {
      answer = await fetchJson(baseUrl(getConfig('integraCEPURL'), 'integraCEPURL'), {
        method: 'GET',
        path: '/api/address',
        query: [['zipcode', zipcode]],
        headers: { ...jsonHeaders(), Authorization: `Bearer ${getConfig('integraCEPToken')}` },
      });
    } catch (error) {
      throw error instanceof ConnectionError ? new ZipCodeUnreachableError(error) : error;
    }
    const { status, json } = answer;
    if (status !== 200 || !isJsonObject(json) || 'erro' in json)
      throw new CustomException({ message: FAILURE });
    return ResultCep.fromJson(json);
  }
}
