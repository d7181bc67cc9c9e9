import { getConfig, platform } from '@/platform';
import type { ConfigKey } from '@/platform/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { CustomException } from '@/domain/exceptions/CustomException';
import { asObject, isJsonObject } from '@/domain/models/json';
import { parseBody } from './answerBody';

// The answers' own reading is apart, so that the case-list worker reads them without the platform.
export { decodeBody, InvalidResponseError, parseBody, readDataList } from './answerBody';

export class MissingAddressError extends Error {
  override name = 'MissingAddressError';
  constructor(key: ConfigKey) {
    super(`Endereço do servidor não configurado (${key})`);
  }
}

// A bare host keeps plain HTTP; an explicit scheme is honoured.
export function baseUrl(address: string, key: ConfigKey): string {
  address = address.trim().replace(/\/+$/, '');
  if (address === '') throw new MissingAddressError(key);
  return /^https?:\/\//i.test(address) ? address : `http://${address}`;
}

export function buildUrl(base: string, path: string, query?: [string, string][]): string {
  const search = query && query.length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
  return `${base}${path}${search}`;
}

export function jsonHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
  };
  if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
  return headers;
}

export interface HttpCall {
  method: HttpRequest['method'];
  path: string;
  query?: [string, string][];
  headers: Record<string, string>;
  body?: unknown;
}

/** An answer read as JSON, before any service looks at its status. */
export interface JsonAnswer {
  status: number;
  json: unknown;
}

// The one way out of the app: every service, the backend's, the zip-code lookup and the map web services,
// sends through here and reads its answer with parseBody; each keeps only its own answer rule.
function sendRequest(base: string, call: HttpCall): Promise<HttpResponse> {
  return platform().http(httpRequest(base, call));
}

function httpRequest(base: string, call: HttpCall): HttpRequest {
  const request: HttpRequest = {
    method: call.method,
    url: buildUrl(base, call.path, call.query),
    headers: call.headers,
  };
  if (call.body !== undefined) request.body = JSON.stringify(call.body);
  return request;
}

/** Sends and reads the body as JSON, whatever the status. */
export async function fetchJson(base: string, call: HttpCall): Promise<JsonAnswer> {
  const response = await sendRequest(base, call);
  return { status: response.status, json: parseBody(response) };
}

export interface ApiCall {
  method: HttpRequest['method'];
  path: string;
  query?: [string, string][];
  token?: string;
  body?: unknown;
  /** Headers of this call alone, beside the backend's own (a save's `Idempotency-Key`). */
  headers?: Record<string, string>;
}

/** A backend call as the request it makes: the address of `apiURL` and the backend's headers. */
export function backendRequest(apiURL: string, call: ApiCall): HttpRequest {
  const { token, headers, ...rest } = call;
  return httpRequest(baseUrl(apiURL, 'apiURL'), { ...rest, headers: { ...jsonHeaders(token), ...headers } });
}

export function send(apiURL: string, call: ApiCall): Promise<HttpResponse> {
  return platform().http(backendRequest(apiURL, call));
}

// The shared answer rule: JSON first, whatever the status; then success, 422 or the fixed failure text.
// A 429 (too many attempts) shows the server's own text, which says how long to wait.
export async function requestJson(
  apiURL: string,
  call: ApiCall & { success?: number; failure: string },
): Promise<unknown> {
  const { success = 200, failure, ...rest } = call;
  return answerJson(await send(apiURL, rest), success, failure);
}

/** The answer rule over an answer already read. */
export function answerJson(response: HttpResponse, success: number, failure: string): unknown {
  const json = parseBody(response);
  if (response.status === success) return json;
  if (response.status === 422) {
    throw new CustomException(asObject(asObject(json, 'resposta')['errors'], 'errors'));
  }
  if (response.status === 429 && isJsonObject(json) && typeof json['message'] === 'string') {
    throw new CustomException({ message: json['message'] });
  }
  throw new CustomException({ message: failure });
}

// Every backend service holds the address, read when it is created, and the user's token.
export abstract class ApiService {
  readonly apiURL: string;

  constructor(readonly token?: string) {
    this.apiURL = getConfig('apiURL');
  }

  protected send(call: Omit<ApiCall, 'token'>): Promise<HttpResponse> {
    return send(this.apiURL, { ...call, token: this.token });
  }

  protected requestJson(
    call: Omit<ApiCall, 'token'> & { success?: number; failure: string },
  ): Promise<unknown> {
    return requestJson(this.apiURL, { ...call, token: this.token });
  }

  /** The request a call makes, for a reader that sends it itself. */
  protected request(call: Omit<ApiCall, 'token'>): HttpRequest {
    return backendRequest(this.apiURL, { ...call, token: this.token });
  }
}
