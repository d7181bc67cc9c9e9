import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDataListBytes, type ListData } from '@/domain/services/dataListStream';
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

const read = (rows: Row[], batchBytes: number): ListData =>
  readDataListBytes(new TextEncoder().encode(JSON.stringify({ data: rows })), {
    status: 200,
    decode: (json) => json as Row,
    columns: (row) => [String(row.id), row.at],
    columnsPerRow: 2,
    batchBytes,
  });

const newestFirst = (a: Row, b: Row) => (a.at !== b.at ? (a.at > b.at ? -1 : 1) : b.id - a.id);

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
const row = fc.record({
  id: fc.integer({ min: 1, max: 60 }),
  at: fc.constantFrom('2024-01-01', '2024-02-01', '2024-03-01'),
  v: fc.nat({ max: 9 }),
});

describe('a delta merged into a kept list of many batches', () => {
  it('gives the rows of a whole read, in its order, with untouched batches kept as they were', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(row, { selector: (r) => r.id, maxLength: 40 }),
        fc.array(row, { maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 70 }), { maxLength: 6 }),
        fc.nat({ max: 3 }),
        async (keptRows, changes, removed, packEvery) => {
          const kept = read([...keptRows].sort(newestFirst), 60);
          // Some batches packed, as a kept list read back holds them.
          for (let i = 0; i < kept.batches.length; i += packEvery + 1)
            kept.batches[i] = await packBatch(kept.batches[i]!);
          const delta = read(changes, 60);
          const merged = mergeDelta(kept, delta, removed, keys);

          const byId = new Map(keptRows.map((r) => [r.id, r]));
          for (const r of changes) byId.set(r.id, r);
          for (const id of removed) if (!changes.some((r) => r.id === id)) byId.delete(id);
          const expected = [...byId.values()].sort(newestFirst);
          expect(rowsOf(merged)).toEqual(expected);
          expect(merged.count).toBe(expected.length);

          const touched = new Set([...changes.map((r) => r.id), ...removed]);
          const untouched = kept.batches.filter((b) => {
            const ids = rowsOf({ ...kept, batches: [b] }).map((r) => r.id);
            return ids.length > 0 && ids.every((id) => !touched.has(id));
          });
          // With nothing incoming, a batch none of whose rows changes is the same batch.
          if (changes.length === 0) for (const b of untouched) expect(merged.batches).toContain(b);

          const again = await decodeKeptList(
            await encodeKeptList('u1', 'incidents', { list: merged, savedAt: new Date(), cursor: 'c' }),
            'u1',
            'incidents',
          );
          expect(rowsOf(again.list)).toEqual(expected);
        },
      ),
      { numRuns: 120 },
    );
  });
});

describe('a kept list in the form of the previous version', () => {
  // That form: the header, then one gzip stream of each batch's bytes, row places and texts.
  async function formerBlob(list: ListData): Promise<Uint8Array> {
    const head = new TextEncoder().encode(
      JSON.stringify({
        format: 1,
        kind: 'incidents',
        owner: 'u1',
        savedAt: '2026-12-01T10:00:00.000Z',
        cursor: 'c9',
        count: list.count,
        columnsPerRow: list.columnsPerRow,
        batches: list.batches.map((b) => [b.bytes.byteLength, b.starts.length, b.columns.byteLength]),
      }),
    );
    const chunks = list.batches.flatMap((b) => [
      new Uint8Array(b.bytes),
      new Uint8Array(b.starts.buffer),
      new Uint8Array(b.ends.buffer),
      new Uint8Array(b.columns),
      new Uint8Array(b.columnEnds.buffer),
    ]);
    const body = new ReadableStream<BufferSource>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    const gz = await new Response(body.pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
    const out = new Uint8Array(4 + head.length + gz.byteLength);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    out.set(new Uint8Array(gz), 4 + head.length);
    return out;
  }

  it('is read with its rows, date and cursor', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: 12 - i, at: '2024-01-01', v: i }));
    const found = await decodeKeptList(await formerBlob(read(rows, 50)), 'u1', 'incidents');
    expect(rowsOf(found.list)).toEqual(rows);
    expect(found.cursor).toBe('c9');
    expect(found.savedAt.toISOString()).toBe('2026-12-01T10:00:00.000Z');
  });
});
