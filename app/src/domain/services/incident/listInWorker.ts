import { CustomException } from '@/domain/exceptions/CustomException';
import { answerJson, dispatch } from '@/domain/services/apiClient';
import type { ListData } from '@/domain/services/dataListStream';
import type { HttpRequest } from '@/platform/http';
import {
  LIST_FIRST_BYTE_MS,
  readReceived,
  receivedError,
  runCaseListJob,
  type CaseListReply,
  type ListRowsKind,
} from './caseListJob';
import { readInWorker, workerCanFetch } from './caseListWorker';
import type { KeptListKind } from './keptList';
import {
  copyList,
  patched,
  storingOf,
  type KeepOrder,
  type KeptBase,
  type KeptInfo,
  type KeptJob,
  type StoredReply,
} from './keptListJob';

// A long list read off the main thread, kept for its user when asked: by a worker that sends the request
// itself where it can, else by one that reads the answer the page received, else on the page where no worker
// starts. The same request, the same reader, the same checks and the same errors every way; every list
// service (cases, requests) reads its list through here.

/** Whose list to keep, and the cursor of the kept one (null: read it whole). */
export interface KeepRequest {
  owner: string;
  kind: KeptListKind;
  since: string | null;
  /**
   * The kept list the page shows (as it is being read), for a delta to merge into instead of the store's
   * list read and decrypted again; it is used only when its cursor is the request's.
   */
  base?: Promise<KeptBase | null>;
}

/** A list request: the request for a cursor (null: the whole list), and what the list holds. */
export interface ListCall {
  request: (since: string | null) => HttpRequest;
  rows: ListRowsKind;
  /** The fixed text of a refused answer. */
  failure: string;
  now: () => Date;
  signal?: AbortSignal;
}

export interface ListedBuffers {
  list: ListData;
  /** How the list was kept; null when it was not to be. */
  kept: KeptInfo | null;
  /** Whether the store took the list, once it has been written. */
  stored: Promise<StoredReply> | null;
}

export type KeptBuffers =
  | { status: 'found'; list: ListData; kept: KeptInfo }
  | { status: 'none'; dropped: 'unreadable' | 'expired' | null };

/**
 * The list, kept for the user when `keep` is given: asked only for what changed since its cursor when one
 * is given, and merged into the kept list. Errors are thrown as the app's client would throw them.
 */
export async function readList(call: ListCall, keep: KeepRequest | null): Promise<ListedBuffers> {
  const first = await listReply(call, keep);
  // The kept list changed meanwhile (another tab kept its own): the whole list, kept anew.
  const reply =
    first.kind === 'stale' && keep
      ? await listReply(call, { owner: keep.owner, kind: keep.kind, since: null })
      : first;
  if (reply.kind === 'rows') {
    // Merged into the list the page holds: its untouched batches are the page's own.
    const held = reply.based && (await keep?.base);
    const list = reply.based ? patched(reply.list, reply.based, held ? held.list : reply.list) : reply.list;
    return { list, kept: reply.kept ?? null, stored: storingOf(reply) ?? null };
  }
  if (reply.kind === 'failed') throw receivedError(reply.error);
  if (reply.kind === 'answer')
    answerJson(
      { status: reply.status, contentType: reply.contentType, bytes: reply.bytes },
      200,
      call.failure,
    );
  // Only a 200 answer comes back as rows; the answer rule has refused any other.
  throw new CustomException({ message: call.failure });
}

async function listReply(call: ListCall, keep: KeepRequest | null): Promise<CaseListReply> {
  const request = call.request(keep?.since ?? null);
  const base = keep?.since ? keep.base : undefined;
  const order: { keep?: KeepOrder } = keep
    ? {
        keep: {
          owner: keep.owner,
          kind: keep.kind,
          since: keep.since,
          now: call.now(),
          ...(base && { base: true }),
        },
      }
    : {};
  const job = { rows: call.rows, ...order };
  return workerCanFetch()
    ? ((await readInWorker(
        { kind: 'fetch', url: request.url, headers: request.headers, ...job },
        call.signal,
        base,
      )) ?? (await readOnPage(request, job, call.signal, base)))
    : await readOnPage(request, job, call.signal, base);
}

// The page sends the request (a phone's native HTTP layer) and a worker reads the answer where one starts.
// The page sees no byte before the whole answer: its time-out is the first byte's.
async function readOnPage(
  request: HttpRequest,
  job: { rows: ListRowsKind; keep?: KeepOrder },
  signal: AbortSignal | undefined,
  base?: Promise<KeptBase | null>,
): Promise<CaseListReply> {
  const answer = await dispatch(request, { signal, timeoutMs: LIST_FIRST_BYTE_MS });
  const read = { kind: 'read', answer, ...job } as const;
  if (!job.keep) return (await readInWorker(read, signal)) ?? readReceived(answer, job.rows);
  // On the page the merge must not touch the rows it shows (keeping packs batches in place): a copy.
  const copied = () => base?.then((held) => held && { ...held, list: copyList(held.list) });
  return (await readInWorker(read, signal, base)) ?? (await runCaseListJob(read, undefined, copied()));
}

/** The user's kept list, read in a worker where one starts. */
export async function readKept(job: KeptJob, signal?: AbortSignal): Promise<KeptBuffers> {
  const reply = (await readInWorker(job, signal)) ?? (await runCaseListJob(job));
  if (reply.kind === 'rows') return { status: 'found', list: reply.list, kept: reply.kept! };
  if (reply.kind === 'none') return { status: 'none', dropped: reply.dropped };
  if (reply.kind === 'failed') throw receivedError(reply.error);
  throw new Error(`kept list: ${reply.kind}`);
}
