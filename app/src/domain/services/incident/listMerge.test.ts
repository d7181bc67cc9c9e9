/*
 * Checks mergeDelta against a plain Map of rows: random kept rows, changes and removals go through
 * both, and the merged list must hold the same rows in the same order. Lists are made by reading
 * JSON with very small batch limits and turned back into rows from their raw bytes, so a wrong row
 * offset shows up as a wrong or unparsable row. The merged list also goes through encodeKeptList
 * and decodeKeptList. The second group writes blobs of formats 1 and 2 by hand and checks that
 * they decode and merge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDataListBytes, type ListBatch, type ListData } from '@/domain/services/dataListStream';
import { packBatch, rowBytes } from '@/domain/services/listPacking';
import { decodeKeptList, encodeKeptList } from './keptList';
import { mergeDelta } from './listMerge';

// Merges over lists of many small batches, some packed and some not: the batches a delta leaves alone are
// kept as they are, and the result must still be what a whole read gives.

interface Row {
  id: number;
  at: string;
  v: number;
}

/**
 * A row is about 32 bytes of JSON, so limits of 50 or 60 bytes spread a dozen rows over many
 * batches. The two column texts, id then date, must stay in the order that `keys` names.
 */
const read = (rows: Row[], batchBytes: number): ListData =>
  readDataListBytes(new TextEncoder().encode(JSON.stringify({ data: rows })), {
    status: 200,
    decode: (json) => json as Row,
    columns: (row) => [String(row.id), row.at],
    columnsPerRow: 2,
    batchBytes,
  });

/**
 * The same order as mergeDelta's: greater date text first, then greater id. Ids are unique in the
 * sorted lists, so no two rows tie.
 */
const newestFirst = (a: Row, b: Row) => (a.at !== b.at ? (a.at > b.at ? -1 : 1) : b.id - a.id);

/**
 * Goes through rowBytes, so packed and plain batches read alike; the column texts play no part
 * here.
 */
function rowsOf(list: ListData): Row[] {
  const decoder = new TextDecoder();
  return list.batches.flatMap((b) =>
    Array.from(
      { length: b.starts.length },
      (_, r) => JSON.parse(decoder.decode(rowBytes(b).subarray(b.starts[r], b.ends[r]))) as Row,
    ),
  );
}

const keys = { idColumn: 0, orderColumn: 1 };
/**
 * Few ids and three dates, so that changes often hit kept rows and equal dates often leave the
 * order to the id.
 */
const row = fc.record({
  id: fc.integer({ min: 1, max: 60 }),
  at: fc.constantFrom('2024-01-01', '2024-02-01', '2024-03-01'),
  v: fc.nat({ max: 9 }),
});

describe('a delta merged into a kept list of many batches', () => {
  it('gives the rows of a whole read, in its order, with untouched batches kept as they were', async () => {
    // Kept ids are unique, while `changes` may repeat one. Removed ids run to 70, past the 60 a
    // row can have, so some name rows the list does not hold. A packEvery of 0 packs every batch;
    // 3 packs batches 0, 4, 8 and so on.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(row, { selector: (r) => r.id, maxLength: 40 }),
        fc.array(row, { maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 70 }), { maxLength: 6 }),
        fc.nat({ max: 3 }),
        async (keptRows, changes, removed, packEvery) => {
          // The kept list must already be in order: the merge walks it once and slots incoming
          // rows in, without sorting the kept ones again.
          const kept = read([...keptRows].sort(newestFirst), 60);
          // Some batches packed, as a kept list read back holds them.
          for (let i = 0; i < kept.batches.length; i += packEvery + 1)
            kept.batches[i] = await packBatch(kept.batches[i]!);
          // Left in the order generated, unsorted and perhaps with an id twice: mergeDelta has to
          // sort these rows and let the last of a repeated id win.
          const delta = read(changes, 60);
          const merged = mergeDelta(kept, delta, removed, keys);

          const byId = new Map(keptRows.map((r) => [r.id, r]));
          for (const r of changes) byId.set(r.id, r);
          // An id both changed and removed stays: the merge drops the kept row but still adds the
          // incoming one. With a change to 5 and removed [5], the new row 5 is expected.
          for (const id of removed) if (!changes.some((r) => r.id === id)) byId.delete(id);
          const expected = [...byId.values()].sort(newestFirst);
          expect(rowsOf(merged)).toEqual(expected);
          // The writer counts rows apart from the batches it builds, so the count could be wrong
          // while the rows are right.
          expect(merged.count).toBe(expected.length);

          const touched = new Set([...changes.map((r) => r.id), ...removed]);
          const untouched = kept.batches.filter((b) => {
            const ids = rowsOf({ ...kept, batches: [b] }).map((r) => r.id);
            return ids.length > 0 && ids.every((id) => !touched.has(id));
          });
          // With nothing incoming, a batch none of whose rows changes keeps its very buffers, its rows' ids
          // beside them.
          const same = (m: ListBatch, b: ListBatch) =>
            m.bytes === b.bytes && m.packed === b.packed && m.starts === b.starts && m.columns === b.columns;
          // Checked without changes alone, since an incoming row may land between two rows of an
          // otherwise untouched batch, which is then copied. Buffers are compared, not batch
          // objects, because the merge makes a new object when it adds ids.
          if (changes.length === 0)
            for (const b of untouched) expect(merged.batches.some((m) => same(m, b))).toBe(true);
          // Every batch of the merge carries its rows' ids, and keeps them through the blob.
          const idsOf = (list: ListData) => list.batches.flatMap((b) => Array.from(b.ids ?? [NaN]));
          // A batch without ids yields one NaN, which matches no expected id and fails the check.
          expect(idsOf(merged)).toEqual(expected.map((r) => r.id));

          const again = await decodeKeptList(
            await encodeKeptList('u1', 'incidents', { list: merged, savedAt: new Date(), cursor: 'c' }),
            'u1',
            'incidents',
          );
          expect(rowsOf(again.list)).toEqual(expected);
          expect(idsOf(again.list)).toEqual(expected.map((r) => r.id));
          // The same delta again: through the ids kept, or through the texts of a list without them.
          const bare = { ...again.list, batches: again.list.batches.map(({ ids: _, ...b }) => b) };
          // mergeDelta leaves its kept list as it was, so both calls can start from the same
          // buffers. Without ids, each one is read as a number from the row's first text.
          expect(rowsOf(mergeDelta(again.list, delta, removed, keys))).toEqual(
            rowsOf(mergeDelta(bare, delta, removed, keys)),
          );
        },
      ),
      { numRuns: 120 },
    );
  });
});

describe('a kept list in a form of a previous version', () => {
  // All the chunks pass through one compressor, giving a single gzip stream instead of one for
  // each chunk.
  const gzipped = async (chunks: Uint8Array[]) => {
    const body = new ReadableStream<BufferSource>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk as Uint8Array<ArrayBuffer>);
        controller.close();
      },
    });
    return new Uint8Array(await new Response(body.pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
  };
  // The layout is four bytes of header length, little-endian, then the JSON header, then the parts
  // end to end. With a 200-byte header the body starts at 204.
  const blobOf = (header: object, body: Uint8Array[]) => {
    const head = new TextEncoder().encode(JSON.stringify(header));
    const size = body.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(4 + head.length + size);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    let at = 4 + head.length;
    for (const part of body) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  };
  // What each entry of `batches` holds depends on the format: three sizes in format 1, four in
  // format 2, where the deflated length comes last.
  const headerOf = (format: number, list: ListData, batches: number[][]) => ({
    format,
    kind: 'incidents',
    owner: 'u1',
    savedAt: '2026-12-01T10:00:00.000Z',
    cursor: 'c9',
    count: list.count,
    columnsPerRow: list.columnsPerRow,
    batches,
  });
  // The order is part of the format. The index arrays take four bytes an entry, so their sizes
  // follow from the row count and columnsPerRow: two rows give 8 bytes of starts, 8 of ends and 16
  // of columnEnds.
  const texts = (b: ListBatch) => [
    new Uint8Array(b.starts.buffer),
    new Uint8Array(b.ends.buffer),
    new Uint8Array(b.columns),
    new Uint8Array(b.columnEnds.buffer),
  ];

  // Each batch's row bytes packed on their own, then one gzip stream of the row places and texts; no ids.
  async function packedBlob(list: ListData): Promise<Uint8Array> {
    const packed = await Promise.all(list.batches.map((b) => packBatch(b)));
    // The deflated parts stand before the gzip stream, so the sum of their lengths in the header
    // tells where that stream begins.
    return blobOf(
      headerOf(
        2,
        list,
        packed.map((b) => [
          b.packed!.size,
          b.starts.length,
          b.columns.byteLength,
          b.packed!.deflated.byteLength,
        ]),
      ),
      [...packed.map((b) => new Uint8Array(b.packed!.deflated)), await gzipped(packed.flatMap(texts))],
    );
  }

  // The first form: the header, then one gzip stream of each batch's bytes, row places and texts.
  async function formerBlob(list: ListData): Promise<Uint8Array> {
    return blobOf(
      headerOf(
        1,
        list,
        list.batches.map((b) => [b.bytes.byteLength, b.starts.length, b.columns.byteLength]),
      ),
      [await gzipped(list.batches.flatMap((b) => [new Uint8Array(b.bytes), ...texts(b)]))],
    );
  }

  it.each([
    ['whole', formerBlob],
    ['packed', packedBlob],
  ])('%s, is read with its rows, date and cursor, and merges', async (_, blob) => {
    // Ids run from 12 down to 1 on one date, already newest first, and v is 12 minus the id.
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: 12 - i, at: '2024-01-01', v: i }));
    const found = await decodeKeptList(await blob(read(rows, 50)), 'u1', 'incidents');
    expect(rowsOf(found.list)).toEqual(rows);
    const merged = mergeDelta(found.list, read([{ id: 5, at: '2024-01-01', v: 50 }], 50), [12], keys);
    // Removing 12 drops v 0. Row 5 held v 7 and keeps its place, its date being the same, so 50
    // stands between 6 and 8.
    expect(rowsOf(merged).map((r) => r.v)).toEqual([1, 2, 3, 4, 5, 6, 50, 8, 9, 10, 11]);
    expect(found.cursor).toBe('c9');
    expect(found.savedAt.toISOString()).toBe('2026-12-01T10:00:00.000Z');
  });
});
