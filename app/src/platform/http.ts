export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Ends the request: the connection is closed and the call rejects. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  /** The body as UTF-8 text, when the answer names that charset or none. */
  text?: string;
  /** The raw body otherwise, decoded by the charset it names. */
  bytes?: ArrayBuffer;
  /** A list answer's `Changes-Cursor`, for asking later only what changed since. */
  changesCursor?: string;
}

const UTF8 = /charset\s*=\s*"?utf-?8"?/i;
const ANY_CHARSET = /charset\s*=/i;

export const CHANGES_CURSOR = 'changes-cursor';

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export class ConnectionError extends Error {
  override name = 'ConnectionError';
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`Não foi possível conectar ao servidor (${new URL(url).host})`, { cause });
  }
}

/** No answer, or no more of it, within the time a request is given: the server may be down or stuck. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly url: string) {
    super('O servidor não respondeu. Tente novamente.');
  }
}

/** Whether the error is the end of a request its caller called off (a screen that was left). */
export function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Whether an answer of this Content-Type is UTF-8: it says so, or names no charset at all. */
export function isUtf8(contentType: string): boolean {
  return UTF8.test(contentType) || !ANY_CHARSET.test(contentType);
}

export const browserFetch: HttpClient = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
      signal: request.signal,
    });
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    throw new ConnectionError(request.url, error);
  }
  const contentType = response.headers.get('content-type') ?? '';
  const cursor = response.headers.get(CHANGES_CURSOR);
  const changesCursor = cursor ? { changesCursor: cursor } : {};
  // The browser's own UTF-8 decoding is much faster on long lists than a second pass over the bytes.
  if (isUtf8(contentType)) {
    return { status: response.status, contentType, text: await response.text(), ...changesCursor };
  }
  return { status: response.status, contentType, bytes: await response.arrayBuffer(), ...changesCursor };
};
