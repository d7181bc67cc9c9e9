import type { ListBatch, ListData } from '@/domain/services/dataListStream';
import { platform } from '@/platform';
import { packList, rowBytesSize } from '@/domain/services/listPacking';
import type { ListStore } from '@/platform/listStore';

// The last complete answer of each unfiltered list, kept sealed on the device for its user: the rows' bytes
// and the texts they show, as the worker holds them, compressed. One blob a list and user, in the platform's
// list store; read and written by the worker, so the page never holds the list as anything but its buffers.

export type KeptListKind = 'incidents' | 'grievances' | 'requests';

/** A kept list not refreshed for this long is dropped: no patient datum lingers on a phone. */
export const KEPT_LIST_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const PREFIX = 'list.';
// Raised whenever the blob changes shape. Format 1 kept the row bytes in the one gzip stream with the texts,
// format 2 no rows' ids; both are still read, and written again in the current form at the next refresh. Any
// other is dropped and the list read whole again.
const FORMAT = 3;
const FORMAT_PACKED = 2;
const FORMAT_WHOLE = 1;

export interface KeptList {
  list: ListData;
  savedAt: Date;
  /** The answer's `Changes-Cursor`; null when the backend sends none. */
  cursor: string | null;
}

/** A kept list that cannot be decrypted or decoded: it is dropped and the whole list read again. */
export class KeptListUnreadableError extends Error {
  override name = 'KeptListUnreadableError';
}

/**
 * A kept list is two blobs: the whole list, and its first rows alone, which the page reads itself (no worker
 * to start, little to decrypt) to show the list's first screen while the whole is read.
 */
export type KeptPart = 'whole' | 'first';

/** At least this many rows (whole batches) make the first rows: more than a screen shows. */
export const FIRST_ROWS = 64;

export function keptListName(owner: string, kind: KeptListKind, part: KeptPart = 'whole'): string {
  return `${PREFIX}${owner}.${kind}${part === 'first' ? '.first' : ''}`;
}

const ownerPrefix = (owner: string) => `${PREFIX}${owner}.`;

interface Header {
  format: number;
  kind: KeptListKind;
  owner: string;
  savedAt: string;
  cursor: string | null;
  count: number;
  columnsPerRow: number;
  /**
   * Each batch's byte count, row count and texts' byte count; from format 2 also its packed bytes' count, and
   * in the current form whether its rows' ids are kept (1) or not (0).
   */
  batches: number[][];
}

/**
 * The gzipped sections of a batch: in format 1 its bytes first, then its rows' places and its texts, and in
 * the current form its rows' ids last when it keeps them.
 */
const sections = (format: number, columnsPerRow: number, [bytes, rows, columns, , ids]: number[]) => [
  ...(format === FORMAT_WHOLE ? [bytes!] : []),
  rows! * 4,
  rows! * 4,
  columns!,
  rows! * columnsPerRow * 4,
  ...(format === FORMAT ? [ids ? rows! * 8 : 0] : []),
];

/** How many numbers the header gives each batch, in each form read. */
const BATCH_COUNTS: Record<number, number> = { [FORMAT_WHOLE]: 3, [FORMAT_PACKED]: 4, [FORMAT]: 5 };

async function gzip(chunks: Uint8Array<ArrayBuffer>[]): Promise<Uint8Array[]> {
  const body = new ReadableStream<BufferSource>({
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  }).pipeThrough(new CompressionStream('gzip'));
  const parts: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts;
    parts.push(value);
  }
}

/**
 * The blob of a list: its header in clear (inside the store's sealing), each batch's row bytes packed, then
 * the rows' places and texts gzipped: reading it back inflates only the texts. The list's batches are packed
 * in place on the way (it gives up its raw row bytes), so the worker never holds a long list twice over.
 */
export async function encodeKeptList(owner: string, kind: KeptListKind, kept: KeptList): Promise<Uint8Array> {
  const { list } = kept;
  await packList(list);
  const header: Header = {
    format: FORMAT,
    kind,
    owner,
    savedAt: kept.savedAt.toISOString(),
    cursor: kept.cursor,
    count: list.count,
    columnsPerRow: list.columnsPerRow,
    batches: list.batches.map((b) => [
      rowBytesSize(b),
      b.starts.length,
      b.columns.byteLength,
      b.packed!.deflated.byteLength,
      b.ids ? 1 : 0,
    ]),
  };
  const head = new TextEncoder().encode(JSON.stringify(header));
  const packed = list.batches.map((b) => new Uint8Array(b.packed!.deflated));
  const parts = await gzip(
    list.batches.flatMap((b) => [
      new Uint8Array(b.starts.buffer),
      new Uint8Array(b.ends.buffer),
      new Uint8Array(b.columns),
      new Uint8Array(b.columnEnds.buffer),
      ...(b.ids ? [new Uint8Array(b.ids.buffer)] : []),
    ]),
  );
  const all = [...packed, ...parts];
  const out = new Uint8Array(4 + head.length + all.reduce((sum, p) => sum + p.length, 0));
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  let at = 4 + head.length;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function readHeader(blob: Uint8Array): { header: Header; bodyAt: number } {
  if (blob.length < 4) throw new KeptListUnreadableError('short');
  const length = new DataView(blob.buffer, blob.byteOffset, blob.byteLength).getUint32(0, true);
  if (4 + length > blob.length) throw new KeptListUnreadableError('short header');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(blob.subarray(4, 4 + length)));
  } catch {
    throw new KeptListUnreadableError('header');
  }
  if (!isHeader(header)) throw new KeptListUnreadableError('header shape');
  return { header, bodyAt: 4 + length };
}

const count = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

function isHeader(value: unknown): value is Header {
  if (typeof value !== 'object' || value === null) return false;
  const h = value as Record<string, unknown>;
  const counts = typeof h.format === 'number' ? BATCH_COUNTS[h.format] : undefined;
  return (
    counts !== undefined &&
    (h.kind === 'incidents' || h.kind === 'grievances' || h.kind === 'requests') &&
    typeof h.owner === 'string' &&
    typeof h.savedAt === 'string' &&
    !Number.isNaN(new Date(h.savedAt).getTime()) &&
    (h.cursor === null || typeof h.cursor === 'string') &&
    count(h.count) &&
    count(h.columnsPerRow) &&
    Array.isArray(h.batches) &&
    h.batches.every(
      (b) => Array.isArray(b) && b.length === counts && b.every(count) && (counts < 5 || b[4]! <= 1),
    )
  );
}

/** Fills buffers of the given sizes, in order, from a gzip stream. */
async function inflateInto(gzipped: Uint8Array<ArrayBuffer>, sizes: number[]): Promise<ArrayBuffer[]> {
  const buffers = sizes.map((size) => new ArrayBuffer(size));
  let section = 0;
  let filled = 0;
  const skipEmpty = () => {
    while (section < buffers.length && buffers[section]!.byteLength === 0) section++;
  };
  const take = (chunk: Uint8Array) => {
    let at = 0;
    while (at < chunk.length) {
      if (section >= buffers.length) throw new KeptListUnreadableError('longer than its header');
      const target = new Uint8Array(buffers[section]!);
      const n = Math.min(target.length - filled, chunk.length - at);
      target.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === target.length) {
        section++;
        filled = 0;
        skipEmpty();
      }
    }
  };
  skipEmpty();
  try {
    const reader = new ReadableStream<BufferSource>({
      start(controller) {
        controller.enqueue(gzipped);
        controller.close();
      },
    })
      .pipeThrough(new DecompressionStream('gzip'))
      .getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(value);
    }
  } catch (error) {
    if (error instanceof KeptListUnreadableError) throw error;
    throw new KeptListUnreadableError('not gzip', { cause: error });
  }
  if (section < buffers.length) throw new KeptListUnreadableError('shorter than its header');
  return buffers;
}

/** A blob back as the list it kept; any fault in it is a KeptListUnreadableError. */
export async function decodeKeptList(blob: Uint8Array, owner: string, kind: KeptListKind): Promise<KeptList> {
  const { header, bodyAt } = readHeader(blob);
  if (header.owner !== owner || header.kind !== kind) throw new KeptListUnreadableError('another list');
  const { format, columnsPerRow } = header;
  // The packed row bytes first (the current form), then the gzipped sections.
  const packed: ArrayBuffer[] = [];
  let at = bodyAt;
  if (format !== FORMAT_WHOLE)
    for (const [, , , size] of header.batches) {
      if (at + size! > blob.length) throw new KeptListUnreadableError('packed rows cut short');
      packed.push(blob.slice(at, at + size!).buffer);
      at += size!;
    }
  const per = format === FORMAT_PACKED ? 4 : 5;
  const buffers = await inflateInto(
    blob.subarray(at) as Uint8Array<ArrayBuffer>,
    header.batches.flatMap((b) => sections(format, columnsPerRow, b)),
  );
  const batches: ListBatch[] = header.batches.map(([bytes, rows, columns, , kept], i) => {
    const own = buffers.slice(i * per, i * per + per);
    const [s, e, c, ce, ids] = (format === FORMAT_WHOLE ? own.slice(1) : own) as ArrayBuffer[];
    const batch: ListBatch = {
      bytes: format === FORMAT_WHOLE ? own[0]! : new ArrayBuffer(0),
      ...(format !== FORMAT_WHOLE && { packed: { deflated: packed[i]!, size: bytes! } }),
      starts: new Uint32Array(s!),
      ends: new Uint32Array(e!),
      columns: c!,
      columnEnds: new Uint32Array(ce!),
      ...(format === FORMAT && kept === 1 && { ids: new Float64Array(ids!) }),
    };
    for (let r = 0; r < rows!; r++)
      if (!(batch.starts[r]! <= batch.ends[r]! && batch.ends[r]! <= bytes!))
        throw new KeptListUnreadableError('row outside its batch');
    if (rows! > 0 && batch.columnEnds[rows! * columnsPerRow - 1]! > columns!)
      throw new KeptListUnreadableError('texts outside their batch');
    return batch;
  });
  const rows = header.batches.reduce((sum, [, r]) => sum + r!, 0);
  if (rows !== header.count) throw new KeptListUnreadableError('row count');
  return {
    list: { count: header.count, columnsPerRow, batches },
    savedAt: new Date(header.savedAt),
    cursor: header.cursor,
  };
}

export type KeptRead =
  | { status: 'none' }
  | { status: 'found'; kept: KeptList }
  /** Dropped: it could not be read, or had not been refreshed for too long. */
  | { status: 'dropped'; reason: 'unreadable' | 'expired' };

/** The user's kept list of that kind; one unreadable or too old is removed on the way. */
export async function readKeptList(
  owner: string,
  kind: KeptListKind,
  now: Date,
  store: ListStore = platform().listStore,
  part: KeptPart = 'whole',
): Promise<KeptRead> {
  const name = keptListName(owner, kind, part);
  // The first rows do not outlive the whole list they were taken from.
  const drop = () => (part === 'whole' ? removeKeptList(owner, kind, store) : store.delete(name));
  let kept: KeptList;
  try {
    const blob = await store.read(name);
    if (blob === null) return { status: 'none' };
    kept = await decodeKeptList(blob, owner, kind);
  } catch {
    await drop().catch(() => undefined);
    return { status: 'dropped', reason: 'unreadable' };
  }
  if (now.getTime() - kept.savedAt.getTime() > KEPT_LIST_LIFETIME_MS) {
    await drop();
    return { status: 'dropped', reason: 'expired' };
  }
  return { status: 'found', kept };
}

/**
 * Keeps the list and, apart, its first rows, packing its batches in place; fails with the store's error (a ListStoreRefusedError for its
 * size).
 */
export async function writeKeptList(
  owner: string,
  kind: KeptListKind,
  kept: KeptList,
  store: ListStore = platform().listStore,
): Promise<void> {
  const blob = await encodeKeptList(owner, kind, kept);
  await store.write(keptListName(owner, kind), blob);
  const { list } = kept;
  let batches = 0;
  for (let rows = 0; batches < list.batches.length && rows < FIRST_ROWS; batches++)
    rows += list.batches[batches]!.starts.length;
  const first = list.batches.slice(0, batches);
  const count = first.reduce((sum, b) => sum + b.starts.length, 0);
  await store.write(
    keptListName(owner, kind, 'first'),
    await encodeKeptList(owner, kind, { ...kept, list: { ...list, count, batches: first } }),
  );
}

export async function removeKeptList(
  owner: string,
  kind: KeptListKind,
  store: ListStore = platform().listStore,
): Promise<void> {
  await store.delete(keptListName(owner, kind, 'first'));
  await store.delete(keptListName(owner, kind));
}

/** Removes every list kept for the user: at a logout they asked for. */
export async function removeKeptListsOf(owner: string): Promise<void> {
  const store = platform().listStore;
  for (const name of await store.keys()) if (name.startsWith(ownerPrefix(owner))) await store.delete(name);
}

/** Removes the user's lists not refreshed for too long (or unreadable); reads only their headers. */
export async function removeStaleListsOf(owner: string, now: Date): Promise<void> {
  const store = platform().listStore;
  for (const name of await store.keys()) {
    if (!name.startsWith(ownerPrefix(owner))) continue;
    let stale = true;
    try {
      const blob = await store.read(name);
      if (blob === null) continue;
      stale = now.getTime() - new Date(readHeader(blob).header.savedAt).getTime() > KEPT_LIST_LIFETIME_MS;
    } catch {
      stale = true;
    }
    if (stale) await store.delete(name);
  }
}
