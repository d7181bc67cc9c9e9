import { DecodingError, sampleOf } from '../../models/json';
import { Incident } from '../../models/Incident';
import { ConnectionError, isUtf8 } from '../../../platform/http';
import { decodeBody, InvalidResponseError } from '../apiClient';
import {
  listBuffers,
  readDataListBytes,
  readDataListStream,
  type ListData,
  type ListReadOptions,
} from '../dataListStream';
import { CASE_COLUMNS, caseColumns } from './caseRows';

// What the case-list worker does, runnable on any thread: sends the list request, and reads a 200 answer as
// it streams; any other answer goes back whole, for the caller's own answer rule.

export interface CaseListJob {
  url: string;
  headers: Record<string, string>;
}

/** An error as it crosses to another thread, to be thrown there with the same text. */
export type SentError =
  | { name: 'DecodingError'; key: string; expected: string; found: unknown }
  | { name: 'InvalidResponseError'; status: number; cause: string }
  | { name: 'ConnectionError'; url: string; cause: string }
  | { name: 'Error'; type: string; message: string };

export type CaseListReply =
  | { kind: 'rows'; list: ListData }
  | { kind: 'answer'; status: number; contentType: string; bytes: ArrayBuffer }
  | { kind: 'failed'; error: SentError };

const CASE_LIST: Omit<ListReadOptions<Incident>, 'status'> = {
  decode: (json) => Incident.fromJson(json),
  columns: caseColumns,
  columnsPerRow: CASE_COLUMNS,
};

export async function runCaseListJob(
  job: CaseListJob,
  fetchList: typeof fetch = fetch,
): Promise<CaseListReply> {
  let response: Response;
  try {
    response = await fetchList(job.url, { method: 'GET', headers: job.headers, cache: 'no-store' });
  } catch (error) {
    return failed(new ConnectionError(job.url, error));
  }
  try {
    const contentType = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !response.body) {
      return { kind: 'answer', status: response.status, contentType, bytes: await response.arrayBuffer() };
    }
    const options = { ...CASE_LIST, status: response.status };
    if (isUtf8(contentType)) return { kind: 'rows', list: await readDataListStream(response.body, options) };
    // Another charset: the text it names, read as UTF-8 again.
    const text = decodeBody({ status: response.status, contentType, bytes: await response.arrayBuffer() });
    return { kind: 'rows', list: readDataListBytes(new TextEncoder().encode(text), options) };
  } catch (error) {
    return failed(error);
  }
}

/** The buffers of a reply, moved rather than copied to the thread that receives it. */
export function replyBuffers(reply: CaseListReply): ArrayBuffer[] {
  if (reply.kind === 'rows') return listBuffers(reply.list);
  if (reply.kind === 'answer') return [reply.bytes];
  return [];
}

function failed(error: unknown): CaseListReply {
  return { kind: 'failed', error: sent(error) };
}

function sent(error: unknown): SentError {
  if (error instanceof DecodingError)
    return { name: 'DecodingError', key: error.key, expected: error.expected, found: sampleOf(error.found) };
  if (error instanceof InvalidResponseError)
    return { name: 'InvalidResponseError', status: error.status, cause: String(error.cause) };
  if (error instanceof ConnectionError)
    return { name: 'ConnectionError', url: error.url, cause: String(error.cause) };
  if (error instanceof Error) return { name: 'Error', type: error.name, message: error.message };
  return { name: 'Error', type: 'Error', message: String(error) };
}

/** The error a reply carries, as the thread that sent the request would have thrown it. */
export function receivedError(error: SentError): Error {
  switch (error.name) {
    case 'DecodingError':
      return new DecodingError(error.key, error.expected, error.found);
    case 'InvalidResponseError':
      return new InvalidResponseError(error.status, new SyntaxError(error.cause));
    case 'ConnectionError':
      return new ConnectionError(error.url, new Error(error.cause));
    default: {
      const thrown = error.type === 'TypeError' ? new TypeError(error.message) : new Error(error.message);
      if (thrown.name !== error.type) thrown.name = error.type;
      return thrown;
    }
  }
}
