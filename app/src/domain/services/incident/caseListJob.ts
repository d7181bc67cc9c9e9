import { DecodingError, sampleOf } from '@/domain/models/json';
import { platform } from '@/platform';
import { Incident } from '@/domain/models/Incident';
import { CHANGES_CURSOR, ConnectionError, isUtf8, TimeoutError, type HttpResponse } from '@/platform/http';
import { decodeBody, InvalidResponseError } from '@/domain/services/answerBody';
import {
  listBuffers,
  readDataListBytes,
  type ListBatch,
  readDataListStream,
  type ListData,
  type ListReadOptions,
} from '@/domain/services/dataListStream';
import { REQUEST_LIST } from '@/domain/services/request/requestRows';
import type { ListStore } from '@/platform/listStore';
import { CASE_COLUMNS, caseColumns } from './caseRows';
import { readKeptList, type KeptRead } from './keptList';
import {
  baseRead,
  copyList,
  isHeld,
  keptAnswer,
  patchOf,
  runKeptJob,
  setStoring,
  storeAnswer,
  storingOf,
  type HeldRead,
  type KeepOrder,
  type KeptBase,
  type KeptBaseHead,
  type KeptBaseMessage,
  type KeptInfo,
  type KeptJob,
} from './keptListJob';

// What the case-list worker does: sends the list request, and reads a 200 answer as it streams; any other
// answer goes back whole, for the caller's own answer rule. Where no worker can send it (a phone's native
// HTTP layer, no Worker at all), the page does the same job through the app's own client, with the same
// reader over the bytes the client read.

/**
 * What the worker is asked: to send the list request and read its answer as it streams, or, where the page
 * had to send it (a phone's native HTTP layer), to read the answer the page received.
 */
export type CaseListJob =
  | { kind: 'fetch'; url: string; headers: Record<string, string>; keep?: KeepOrder; rows?: ListRowsKind }
  | { kind: 'read'; answer: HttpResponse; keep?: KeepOrder; rows?: ListRowsKind }
  | KeptJob;

/** Which records a list answer holds: cases (the default) or requests, each with its decoder and texts. */
export type ListRowsKind = 'cases' | 'requests';

/** An error as it crosses to another thread, to be thrown there with the same text. */
export type SentError =
  | { name: 'DecodingError'; key: string; expected: string; found: unknown }
  | { name: 'InvalidResponseError'; status: number; cause: string }
  | { name: 'ConnectionError'; url: string; cause: string }
  | { name: 'TimeoutError'; url: string }
  | { name: 'Error'; type: string; message: string };

export type CaseListReply =
  /** With `storing`, a second reply (StoredReply) says whether the list was kept. */
  | {
      kind: 'rows';
      list: ListData;
      kept?: KeptInfo;
      storing?: boolean;
      /** A list merged into the page's own: which of its batches are the page's (see patchOf). */
      based?: (number | null)[];
    }
  | { kind: 'none'; dropped: 'unreadable' | 'expired' | null }
  /** A delta for a kept list that changed or went meanwhile: the whole list is to be read. */
  | { kind: 'stale' }
  | { kind: 'answer'; status: number; contentType: string; bytes: ArrayBuffer }
  | { kind: 'failed'; error: SentError };

const CASE_LIST: Omit<ListReadOptions<Incident>, 'status'> = {
  decode: (json) => Incident.fromJson(json),
  columns: caseColumns,
  columnsPerRow: CASE_COLUMNS,
};

// The reader only hands each record its decoder gave back to the same list's texts.
const anyRecord = <T>(
  read: Omit<ListReadOptions<T>, 'status'>,
): Omit<ListReadOptions<unknown>, 'status'> => ({
  decode: read.decode,
  columns: (record) => read.columns(record as T),
  columnsPerRow: read.columnsPerRow,
});

const LIST_READS: Record<ListRowsKind, Omit<ListReadOptions<unknown>, 'status'>> = {
  cases: anyRecord(CASE_LIST),
  requests: anyRecord(REQUEST_LIST),
};

/** A list request is given up after this long without the first byte of its answer… */
export const LIST_FIRST_BYTE_MS = 60_000;
/** …or, once it is coming, this long without a new one. */
export const LIST_IDLE_MS = 30_000;

/**
 * `base`, for a job whose order says so, is the kept list the page holds, sent apart: the delta merges into
 * it rather than into the store's list read again.
 */
export async function runCaseListJob(
  job: CaseListJob,
  fetchList: typeof fetch = fetch,
  base?: Promise<KeptBase | null>,
): Promise<CaseListReply> {
  if (job.kind === 'kept') {
    try {
      return await runKeptJob(job);
    } catch (error) {
      return failed(error);
    }
  }
  // The kept list a delta merges into is read while the answer comes.
  const store = platform().listStore;
  const order = job.keep;
  const kept: Promise<KeptRead | HeldRead> | null = order?.since
    ? (order.base && base
        ? baseRead(base, order, store)
        : readKeptList(order.owner, order.kind, order.now, store)
      ).catch((): KeptRead => ({ status: 'none' }))
    : null;
  const { reply, cursor } = await readJob(job, fetchList);
  return job.keep && reply.kind === 'rows' ? keep(reply.list, cursor, job.keep, store, kept) : reply;
}

/**
 * The worker's side of its messages: one job, one reply, its buffers moved to the page; a job that keeps its
 * list says in a second reply whether the list was kept, with the list as kept (its row bytes packed). A job
 * whose delta merges into the kept list the page holds gets that list in a message after the job.
 */
export function workerMessages(
  post: (message: unknown, transfer: Transferable[]) => void,
  fetchList: typeof fetch = fetch,
): (message: CaseListJob | KeptBaseMessage) => Promise<void> {
  let baseSent: (base: KeptBase | null) => void = () => {};
  const base = new Promise<KeptBase | null>((resolve) => (baseSent = resolve));
  // The page's list as its batches come: whole once the head's count of them has.
  let coming: { head: KeptBaseHead; batches: ListBatch[] } | null = null;
  const received = () => {
    if (!coming || coming.batches.length < coming.head.batches) return;
    const { head, batches } = coming;
    baseSent({
      cursor: head.cursor,
      list: { count: head.count, columnsPerRow: head.columnsPerRow, batches },
    });
  };
  return async (message) => {
    if (message.kind === 'base') {
      if (message.base === null) baseSent(null);
      else {
        coming = { head: message.base, batches: [] };
        received();
      }
      return;
    }
    if (message.kind === 'baseBatches') {
      coming?.batches.push(...message.batches);
      received();
      return;
    }
    const reply = await runCaseListJob(message, fetchList, base);
    const stored = storingOf(reply);
    post(reply, replyBuffers(reply));
    if (stored) {
      const done = await stored;
      post(done, done.list ? listBuffers(done.list) : []);
    }
  };
}

async function readJob(
  job: Exclude<CaseListJob, KeptJob>,
  fetchList: typeof fetch,
): Promise<{ reply: CaseListReply; cursor: string | null }> {
  if (job.kind === 'read') {
    const cursor = job.answer.changesCursor ?? null;
    try {
      return { reply: readReceived(job.answer, job.rows), cursor };
    } catch (error) {
      return { reply: failed(error), cursor };
    }
  }
  // A stalled answer is cut off; the time-out, not the abort it causes, is the error told.
  const control = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      control.abort();
    }, ms);
  };
  const failure = (error: unknown) => failed(timedOut ? new TimeoutError(job.url) : error);
  wait(LIST_FIRST_BYTE_MS);
  try {
    let response: Response;
    try {
      response = await fetchList(job.url, {
        method: 'GET',
        headers: job.headers,
        cache: 'no-store',
        signal: control.signal,
      });
    } catch (error) {
      return { reply: failure(new ConnectionError(job.url, error)), cursor: null };
    }
    const cursor = response.headers.get(CHANGES_CURSOR) || null;
    try {
      wait(LIST_IDLE_MS);
      const contentType = response.headers.get('content-type') ?? '';
      if (response.status === 200 && response.body && isUtf8(contentType)) {
        const options = {
          ...LIST_READS[job.rows ?? 'cases'],
          status: response.status,
          onChunk: () => wait(LIST_IDLE_MS),
        };
        return { reply: { kind: 'rows', list: await readDataListStream(response.body, options) }, cursor };
      }
      return {
        reply: readAnswer(response.status, contentType, { bytes: await response.arrayBuffer() }, job.rows),
        cursor,
      };
    } catch (error) {
      return { reply: failure(error), cursor };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** An answer read in full, to be kept: shown as merged, and kept while the page already shows it. */
async function keep(
  answer: ListData,
  cursor: string | null,
  order: KeepOrder,
  // The store of the thread at the job's start: the one it reads is the one it writes.
  store: ListStore,
  kept: Promise<KeptRead | HeldRead> | null,
): Promise<CaseListReply> {
  let shown: ListData | null;
  let read: KeptRead | HeldRead;
  try {
    // Awaited whole answer or not: the reading may drop an unreadable list, never after this one is kept.
    read = kept ? await kept : { status: 'none' };
    shown = await keptAnswer(answer, order, read);
  } catch (error) {
    return failed(error);
  }
  if (shown === null) return { kind: 'stale' };
  // Merged into the page's own list: the batches it holds already are named, not copied back.
  const sent = isHeld(read) ? patchOf(shown, read.kept.list) : { list: copyList(shown) };
  const reply: CaseListReply = {
    kind: 'rows',
    ...sent,
    kept: { savedAt: order.now, cursor },
    storing: true,
  };
  setStoring(reply, storeAnswer(shown, cursor, order, store));
  return reply;
}

/** An answer the app's HTTP client received, read whole; its errors are thrown to the caller. */
export function readReceived(
  { status, contentType, text, bytes }: HttpResponse,
  rows: ListRowsKind = 'cases',
): CaseListReply {
  return readAnswer(
    status,
    contentType,
    text !== undefined ? { text } : { bytes: bytes ?? new ArrayBuffer(0) },
    rows,
  );
}

/** An answer read whole: a 200 one as rows, any other back as it came. */
function readAnswer(
  status: number,
  contentType: string,
  body: { text: string } | { bytes: ArrayBuffer },
  rows: ListRowsKind = 'cases',
): CaseListReply {
  if (status !== 200) {
    const bytes = 'bytes' in body ? body.bytes : new TextEncoder().encode(body.text).buffer;
    return { kind: 'answer', status, contentType, bytes };
  }
  const options = { ...LIST_READS[rows], status };
  if ('bytes' in body && isUtf8(contentType))
    return { kind: 'rows', list: readDataListBytes(new Uint8Array(body.bytes), options) };
  // Text already decoded, or another charset: the text it names, read as UTF-8 again.
  const text = 'text' in body ? body.text : decodeBody({ status, contentType, bytes: body.bytes });
  return { kind: 'rows', list: readDataListBytes(new TextEncoder().encode(text), options) };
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
  if (error instanceof TimeoutError) return { name: 'TimeoutError', url: error.url };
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
    case 'TimeoutError':
      return new TimeoutError(error.url);
    default: {
      const thrown = error.type === 'TypeError' ? new TypeError(error.message) : new Error(error.message);
      if (thrown.name !== error.type) thrown.name = error.type;
      return thrown;
    }
  }
}
