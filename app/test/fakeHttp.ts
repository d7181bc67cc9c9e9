import { setPlatform } from '@/platform';
import type { HttpRequest, HttpResponse } from '@/platform/http';

export interface FakeAnswer {
  status: number;
  body?: string | object;
  contentType?: string;
  bytes?: Uint8Array;
  /** A list answer's Changes-Cursor header. */
  changesCursor?: string;
}

// Records every request (without its signal, which the answer function is given) and answers from a queue
// (or a function of the request).
export function fakeHttp(answer: FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>)) {
  const requests: HttpRequest[] = [];
  setPlatform({
    http: async (request) => {
      const { signal: _signal, ...sent } = request;
      requests.push(sent);
      const a = typeof answer === 'function' ? await answer(request) : answer;
      return toResponse(a);
    },
  });
  return requests;
}

export function toResponse(a: FakeAnswer): HttpResponse {
  const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
  const bytes = a.bytes ?? new TextEncoder().encode(text);
  return {
    status: a.status,
    contentType: a.contentType ?? 'application/json',
    bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    ...(a.changesCursor === undefined ? {} : { changesCursor: a.changesCursor }),
  };
}
