import type { ListBatch, ListData } from '@/domain/services/dataListStream';
import { ListStoreRefusedError, type ListStore } from '@/platform/listStore';
import { REQUEST_KEYS } from '@/domain/services/request/requestRows';
import { caseFilter } from './caseFilter';
import { CASE_COLUMN, type IncidentFilters } from './caseRows';
import { readKeptList, removeKeptList, writeKeptList, type KeptListKind, type KeptRead } from './keptList';
import { filterRows, mergeDelta, removedIds, withIds, type RowKeys } from './listMerge';

// The worker's share of the kept lists: reading one (filtered, without signal), and keeping an answer that
// came, whole or as a delta merged into what was kept. A delta is merged in full or not at all: a fault in it
// throws before anything is written, and the kept list stays as it was.

/** Who keeps the answer, and which cursor the request was sent with (null: a whole read). */
export interface KeepOrder {
  owner: string;
  kind: KeptListKind;
  /** When the answer came: what the kept list says it dates from. */
  now: Date;
  since: string | null;
  /**
   * The page sends the kept list it shows in a message of its own (a KeptBase), for the delta to merge into
   * without reading and decrypting the store a second time.
   */
  base?: boolean;
}

/**
 * The kept list the page holds, as it sends it to merge a delta into: its head (null when it holds none),
 * then its batches a few at a time. A long list copied in one message would hold the page for one long task.
 */
export type KeptBaseMessage =
  { kind: 'base'; base: KeptBaseHead | null } | { kind: 'baseBatches'; batches: ListBatch[] };

export interface KeptBaseHead {
  cursor: string | null;
  count: number;
  columnsPerRow: number;
  /** How many batches follow. */
  batches: number;
}

export interface KeptBase {
  list: ListData;
  cursor: string | null;
}

/** Reading the kept list: every row, or those the filters keep. */
export interface KeptJob {
  kind: 'kept';
  owner: string;
  list: KeptListKind;
  now: Date;
  filters: IncidentFilters | null;
}

/** How a kept list came: when it was last refreshed, and the cursor to ask what changed since. */
export interface KeptInfo {
  savedAt: Date;
  cursor: string | null;
}

/** The second reply of a job that keeps its answer: whether the store took it. */
export interface StoredReply {
  kind: 'stored';
  /** Why the store refused the list for its size, to be said; null when it was kept. */
  refused: string | null;
  /** Any other fault in keeping it. */
  failed: string | null;
  /** The list as kept, its row bytes packed: what the page holds in place of the answer; null when not kept. */
  list: ListData | null;
}

const CASE_KEYS = { idColumn: CASE_COLUMN.id, orderColumn: CASE_COLUMN.createdAt };
/** Where each kind of list keeps its rows' ids and order, for its merges. */
const KEYS: Record<KeptListKind, RowKeys> = {
  incidents: CASE_KEYS,
  grievances: CASE_KEYS,
  requests: REQUEST_KEYS,
};

export type KeptJobReply =
  | { kind: 'rows'; list: ListData; kept: KeptInfo }
  | { kind: 'none'; dropped: 'unreadable' | 'expired' | null };

export async function runKeptJob(job: KeptJob): Promise<KeptJobReply> {
  const read = await readKeptList(job.owner, job.list, job.now);
  if (read.status !== 'found')
    return { kind: 'none', dropped: read.status === 'dropped' ? read.reason : null };
  const { list, savedAt, cursor } = read.kept;
  const rows = job.filters
    ? filterRows(
        list,
        caseFilter(job.filters, () => job.now),
      )
    : list;
  return { kind: 'rows', list: rows, kept: { savedAt, cursor } };
}

/**
 * The kept list a delta merges into, from the one the page holds: taken when the request's cursor is its own
 * and the store still keeps that list (its first rows say so: a small read), else read from the store.
 */
export async function baseRead(
  base: Promise<KeptBase | null>,
  order: KeepOrder,
  store: ListStore,
): Promise<KeptRead | HeldRead> {
  const held = await base;
  const stored = () => readKeptList(order.owner, order.kind, order.now, store);
  if (held === null || held.cursor !== order.since) return stored();
  // Read once the page's list is in: a newer list another tab kept meanwhile is seen.
  const first = await readKeptList(order.owner, order.kind, order.now, store, 'first');
  if (first.status !== 'found') return stored();
  // Another tab kept a newer list meanwhile: its cursor is not the request's, and the whole list is read.
  if (first.kept.cursor !== order.since) return first;
  return {
    status: 'found',
    kept: { list: held.list, savedAt: first.kept.savedAt, cursor: held.cursor },
    held: true,
  };
}

/** The kept list a delta merges into, when it is the one the page holds (and sent). */
export type HeldRead = Extract<KeptRead, { status: 'found' }> & { held: true };

export const isHeld = (read: KeptRead | HeldRead): read is HeldRead => 'held' in read;

/**
 * The list to show for an answer that is to be kept: the answer itself when whole, else the kept list (as
 * read for the request) with the delta merged in. Null when the delta was asked against a kept list that has changed or gone since
 * (another tab): the whole list must then be read.
 */
export async function keptAnswer(
  answer: ListData,
  order: KeepOrder,
  read: KeptRead,
): Promise<ListData | null> {
  if (answer.removed === undefined) return answer;
  const removed = removedIds(answer.removed);
  if (order.since === null) return null;
  if (read.status !== 'found' || read.kept.cursor !== order.since) return null;
  return mergeDelta(read.kept.list, answer, removed, KEYS[order.kind]);
}

/**
 * Writes the list as kept now, packing its batches in place (its raw row bytes are given up); a refusal for
 * its size also removes what was kept before.
 */
export async function storeAnswer(
  list: ListData,
  cursor: string | null,
  order: KeepOrder,
  store: ListStore,
): Promise<StoredReply> {
  try {
    // Its rows' ids kept beside it, for the next merge.
    withIds(list, KEYS[order.kind].idColumn);
    await writeKeptList(order.owner, order.kind, { list, savedAt: order.now, cursor }, store);
    return { kind: 'stored', refused: null, failed: null, list };
  } catch (error) {
    // An older list must not outlive the answer that could not replace it.
    await removeKeptList(order.owner, order.kind, store).catch(() => undefined);
    const text = error instanceof Error ? error.message : String(error);
    // The browser's own text of a quota is in English: the person is told in Portuguese.
    if (error instanceof ListStoreRefusedError)
      return { kind: 'stored', refused: 'não há espaço livre para a lista.', failed: null, list: null };
    return { kind: 'stored', refused: null, failed: text, list: null };
  }
}

const copyBatch = (b: ListBatch): ListBatch => ({
  bytes: b.bytes.slice(0),
  ...(b.packed && { packed: { deflated: b.packed.deflated.slice(0), size: b.packed.size } }),
  starts: b.starts.slice(),
  ends: b.ends.slice(),
  columns: b.columns.slice(0),
  columnEnds: b.columnEnds.slice(),
  ...(b.ids && { ids: b.ids.slice() }),
});

/** A copy of the list's buffers: one goes to the page, the other is compressed and kept. */
export function copyList(list: ListData): ListData {
  return { count: list.count, columnsPerRow: list.columnsPerRow, batches: list.batches.map(copyBatch) };
}

/**
 * The list to send to the page that holds `base`: its batches taken as they are from that list named by
 * their place in it (`based[i]`), only the others copied (`based[i]` null, in order in `list`).
 */
export function patchOf(list: ListData, base: ListData): { list: ListData; based: (number | null)[] } {
  // Told by their buffers: a batch the merge kept may have gained its ids beside them (the page's lacks them).
  const places = new Map(base.batches.map((b, i) => [b.starts, i]));
  const based = list.batches.map((b) => places.get(b.starts) ?? null);
  return {
    list: { ...list, batches: list.batches.filter((_, i) => based[i] === null).map(copyBatch) },
    based,
  };
}

/** The list a patch names, from the page's own list and the batches sent. */
export function patched(list: ListData, based: (number | null)[], base: ListData): ListData {
  let sent = 0;
  const batches = based.map((at) => {
    const batch = at === null ? list.batches[sent++] : base.batches[at];
    if (!batch) throw new Error('kept list: a patch names a batch it does not have');
    return batch;
  });
  return { ...list, batches };
}

// A reply whose list is still being kept carries, on the thread that holds it, the promise of its second
// reply. Promises do not cross threads: the worker sends that second reply as a message of its own.
const storing = new WeakMap<object, Promise<StoredReply>>();

export function storingOf(reply: object): Promise<StoredReply> | undefined {
  return storing.get(reply);
}

export function setStoring(reply: object, stored: Promise<StoredReply>): void {
  storing.set(reply, stored);
}
