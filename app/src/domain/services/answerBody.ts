import type { HttpResponse } from '@/platform/http';
import { asObject, reqList } from '@/domain/models/json';

// Reading an answer's body: what the page and the case-list worker share, with nothing of the platform.

export class InvalidResponseError extends Error {
  override name = 'InvalidResponseError';
  constructor(
    readonly status: number,
    cause: unknown,
  ) {
    super(`Resposta inválida do servidor (HTTP ${status}): o conteúdo não é JSON`, { cause });
  }
}

// The charset the answer names; UTF-8 when it names none, as JSON is UTF-8.
export function decodeBody(response: HttpResponse): string {
  if (response.text !== undefined) return response.text;
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(response.contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(match?.[1] ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.bytes ?? new ArrayBuffer(0));
}

export function parseBody(response: HttpResponse): unknown {
  try {
    return JSON.parse(decodeBody(response));
  } catch (error) {
    throw new InvalidResponseError(response.status, error);
  }
}

/** The array under "data" of a list answer, each element read by the record's decoder. */
export function readDataList<T>(json: unknown, fromJson: (value: unknown) => T): T[] {
  return reqList(asObject(json, 'resposta'), 'data', fromJson);
}
