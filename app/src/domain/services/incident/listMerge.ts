import { DecodingError } from '@/domain/models/json';
import { BATCH_BYTES, type ListBatch, type ListData } from '@/domain/services/dataListStream';
import { rowBytes } from '@/domain/services/listPacking';

// Kept lists changed in place, in the worker: a delta merged in, the rows a filter keeps. Rows are copied
// byte for byte with the texts they show; none is parsed again. A merge keeps every batch the delta does not
// touch as it is (packed or not), so a refresh of a few rows copies a few batches, not the city.

/** Where a list's rows keep their id and what orders them: newest first by `order`, then by id. */
export interface RowKeys {
  idColumn: number;
  /** A text compared as it is, newest (greatest) first; null orders by id alone. */
  orderColumn: number | null;
}

/** The texts of a batch, end to end, decoded when first read: a merge decodes only the batches it changes. */
class BatchText {
  private decoded: string | null = null;
  constructor(private readonly batch: ListBatch) {}
  get text(): string {
    return (this.decoded ??= decoder.decode(this.batch.columns));
  }
}

/** One row of a list: its batch, its place in it, and the texts of its batch. */
interface RowRef {
  batch: ListBatch;
  row: number;
  texts: BatchText;
}

function textOf({ batch, row, texts }: RowRef, per: number, column: number): string {
  const k = row * per + column;
  return texts.text.slice(k === 0 ? 0 : batch.columnEnds[k - 1]!, batch.columnEnds[k]!);
}

const decoder = new TextDecoder('utf-8');

function refsOf(batch: ListBatch, texts = new BatchText(batch)): RowRef[] {
  return Array.from({ length: batch.starts.length }, (_, row) => ({ batch, row, texts }));
}

/** A row's id, as its batch keeps it or as its texts say. */
function idOf(ref: RowRef, per: number, idColumn: number): number {
  return ref.batch.ids?.[ref.row] ?? Number(textOf(ref, per, idColumn));
}

/** Each row's id in the batch, as it keeps them or read from its texts. */
function idsOf(batch: ListBatch, per: number, idColumn: number): Float64Array<ArrayBuffer> {
  if (batch.ids) return batch.ids;
  const texts = new BatchText(batch);
  return Float64Array.from({ length: batch.starts.length }, (_, row) =>
    Number(textOf({ batch, row, texts }, per, idColumn)),
  );
}

/** The list with each batch's ids beside it (see ListBatch.ids): the batches are replaced in place. */
export function withIds(list: ListData, idColumn: number): ListData {
  for (let i = 0; i < list.batches.length; i++) {
    const batch = list.batches[i]!;
    if (!batch.ids) list.batches[i] = { ...batch, ids: idsOf(batch, list.columnsPerRow, idColumn) };
  }
  return list;
}

/** New batches of rows copied from others: each row's bytes end to end, cut about every megabyte. */
class BatchWriter {
  private readonly batches: ListBatch[] = [];
  private buf = new Uint8Array(0);
  private len = 0;
  private starts: number[] = [];
  private ends: number[] = [];
  private texts: string[] = [];
  private ids: number[] = [];
  private count = 0;
  private readonly encoder = new TextEncoder();

  /** With `idColumn`, the new batches keep their rows' ids. */
  constructor(
    private readonly columnsPerRow: number,
    private readonly idColumn: number | null = null,
  ) {}

  add(ref: RowRef): void {
    const { batch, row } = ref;
    const bytes = rowBytes(batch).subarray(batch.starts[row]!, batch.ends[row]!);
    if (this.len + bytes.length > this.buf.length) {
      const grown = new Uint8Array(Math.max(this.buf.length * 2, this.len + bytes.length, 1 << 16));
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(bytes, this.len);
    this.starts.push(this.len);
    this.len += bytes.length;
    this.ends.push(this.len);
    for (let c = 0; c < this.columnsPerRow; c++) this.texts.push(textOf(ref, this.columnsPerRow, c));
    if (this.idColumn !== null) this.ids.push(idOf(ref, this.columnsPerRow, this.idColumn));
    this.count++;
    if (this.len >= BATCH_BYTES) this.cut();
  }

  /** A whole batch as it is, after the rows added so far. */
  keep(batch: ListBatch): void {
    this.cut();
    this.batches.push(batch);
    this.count += batch.starts.length;
  }

  private cut(): void {
    if (this.starts.length === 0) return;
    const columnEnds = new Uint32Array(this.texts.length);
    let at = 0;
    for (let k = 0; k < this.texts.length; k++) columnEnds[k] = at += this.texts[k]!.length;
    this.batches.push({
      bytes: this.buf.slice(0, this.len).buffer,
      starts: Uint32Array.from(this.starts),
      ends: Uint32Array.from(this.ends),
      columns: this.encoder.encode(this.texts.join('')).buffer,
      columnEnds,
      ...(this.idColumn !== null && { ids: Float64Array.from(this.ids) }),
    });
    this.buf = new Uint8Array(0);
    this.len = 0;
    this.starts = [];
    this.ends = [];
    this.texts = [];
    this.ids = [];
  }

  end(): ListData {
    this.cut();
    return { count: this.count, columnsPerRow: this.columnsPerRow, batches: this.batches };
  }
}

/** A delta's "removed": ids, each a whole non-negative number; anything else refuses the whole delta. */
export function removedIds(removed: unknown): number[] {
  if (!Array.isArray(removed)) throw new DecodingError('removed', 'list', removed);
  for (const [at, id] of removed.entries())
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
      throw new DecodingError(`removed[${at}]`, 'int', id);
  return removed as number[];
}

/**
 * The kept list with the delta's rows put in place (an id it does not hold is an addition) and its removed
 * ids taken out (one it does not hold is ignored), in the list's order.
 */
export function mergeDelta(
  kept: ListData,
  delta: ListData,
  removed: readonly number[],
  keys: RowKeys,
): ListData {
  const { idColumn, orderColumn } = keys;
  const per = kept.columnsPerRow;
  const rowId = (ref: RowRef) => idOf(ref, per, idColumn);
  const orderOf = (ref: RowRef) => (orderColumn === null ? '' : textOf(ref, per, orderColumn));
  // Newest first: the greater order text, then the greater id.
  const before = (a: RowRef, b: RowRef) => {
    const x = orderOf(a);
    const y = orderOf(b);
    if (x !== y) return x > y;
    return rowId(a) > rowId(b);
  };
  // A row sent twice counts once, as it last came.
  const changed = new Map<number, RowRef>();
  for (const batch of delta.batches) for (const ref of refsOf(batch)) changed.set(rowId(ref), ref);
  const incoming = [...changed.values()].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  const gone = new Set(removed);
  const out = new BatchWriter(per, idColumn);
  let next = 0;
  for (const batch of kept.batches) {
    const rows = batch.starts.length;
    if (rows === 0) continue;
    // A batch no incoming row lands in and none of whose rows goes or changes stays as it is: told by its
    // ids and, while rows are still to land, its last row's order, without decoding its other texts.
    const last: RowRef = { batch, row: rows - 1, texts: new BatchText(batch) };
    const ids = idsOf(batch, per, idColumn);
    const untouched =
      !(next < incoming.length && before(incoming[next]!, last)) &&
      ids.every((id) => !gone.has(id) && !changed.has(id));
    if (untouched) {
      out.keep(batch.ids ? batch : { ...batch, ids });
      continue;
    }
    for (const ref of refsOf(batch, last.texts)) {
      const id = rowId(ref);
      if (gone.has(id) || changed.has(id)) continue;
      while (next < incoming.length && before(incoming[next]!, ref)) out.add(incoming[next++]!);
      out.add(ref);
    }
  }
  while (next < incoming.length) out.add(incoming[next++]!);
  return out.end();
}

/** The rows of the list for which `keep` (given a row's texts) holds, in their order. */
export function filterRows(list: ListData, keep: (texts: readonly string[]) => boolean): ListData {
  const per = list.columnsPerRow;
  const out = new BatchWriter(per);
  for (const batch of list.batches)
    for (const ref of refsOf(batch)) {
      const texts = Array.from({ length: per }, (_, c) => textOf(ref, per, c));
      if (keep(texts)) out.add(ref);
    }
  return out.end();
}
