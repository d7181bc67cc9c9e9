import { getConfig, platform } from '@/platform';
import type { ConfigKey } from '@/platform/config';
import { TimeoutError, type HttpRequest, type HttpResponse } from '@/platform/http';
import { CustomException } from '@/domain/exceptions/CustomException';
import { asObject, isJsonObject } from '@/domain/models/json';
import { parseBody } from './answerBody';

// The answers' own reading is apart, so that the case-list worker reads them without the platform.
export { decodeBody, InvalidResponseError, parseBody, readDataList } from './answerBody';
// What a screen tells apart among a request's failures.
export { isAbort, TimeoutError } from '@/platform/http';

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

/** How long a read may wait for its whole answer before it is given up. */
export const READ_TIMEOUT_MS = 20_000;

/** What bounds a request: the life of the screen that asked for it, and its time. */
export interface RequestLimits {
  /** Called off with the screen that asked: the connection is closed and the call rejects as aborted. */
  signal?: AbortSignal;
  /** Given up after this long without its answer, with a TimeoutError; reads default to READ_TIMEOUT_MS. */
  timeoutMs?: number;
}

export interface HttpCall extends RequestLimits {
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
  return dispatch(httpRequest(base, call), { ...call, timeoutMs: timeoutOf(call) });
}

const timeoutOf = ({ method, timeoutMs }: { method: HttpRequest['method']; timeoutMs?: number }) =>
  timeoutMs ?? (method === 'GET' ? READ_TIMEOUT_MS : undefined);

/**
 * Sends the request within its limits. A client that cannot stop it (a phone's native layer) is left to
 * finish on its own, but its answer is no longer waited for.
 */
export function dispatch(request: HttpRequest, { signal, timeoutMs }: RequestLimits): Promise<HttpResponse> {
  if (signal === undefined && timeoutMs === undefined) return platform().http(request);
  if (signal?.aborted) return Promise.reject(signal.reason);
  const control = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const stop = (reason: unknown) => {
      control.abort(reason);
      reject(reason);
    };
    const onAbort = () => stop(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => stop(new TimeoutError(request.url)), timeoutMs);
    platform()
      .http({ ...request, signal: control.signal })
      .then(resolve, reject)
      .finally(() => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      });
  });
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

export interface ApiCall extends RequestLimits {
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
  const { token, method, path, query, body, headers } = call;
  return httpRequest(baseUrl(apiURL, 'apiURL'), {
    method,
    path,
    query,
    body,
    headers: { ...jsonHeaders(token), ...headers },
  });
}

export function send(apiURL: string, call: ApiCall): Promise<HttpResponse> {
  return dispatch(backendRequest(apiURL, call), { ...call, timeoutMs: timeoutOf(call) });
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

// Every backend service holds the address, read when it is created, and the user's token; a screen's reads
// also the screen's signal (`boundTo`), so that leaving the screen stops them.
export abstract class ApiService {
  readonly apiURL: string;
  protected signal?: AbortSignal;

  constructor(readonly token?: string) {
    this.apiURL = getConfig('apiURL');
  }

  /** The service with its requests called off when the signal is (the screen that asked is gone). */
  boundTo(signal: AbortSignal): this {
    this.signal = signal;
    return this;
  }

  protected send(call: Omit<ApiCall, 'token'>): Promise<HttpResponse> {
    return send(this.apiURL, { signal: this.signal, ...call, token: this.token });
  }

  protected requestJson(
    call: Omit<ApiCall, 'token'> & { success?: number; failure: string },
  ): Promise<unknown> {
    return requestJson(this.apiURL, { signal: this.signal, ...call, token: this.token });
  }

  /** The request a call makes, for a reader that sends it itself. */
  protected request(call: Omit<ApiCall, 'token'>): HttpRequest {
    return backendRequest(this.apiURL, { ...call, token: this.token });
  }
}
