import { inflateSync } from 'fflate';
import type { ListBatch, ListData } from './dataListStream';

// A long list's row bytes kept deflated, a batch at a time: a kept list of a city is a few megabytes on the
// page instead of the whole answer, and a row is inflated (its batch, about a megabyte) only when it is
// opened or copied. The texts the rows show stay as they are, so drawing the list never inflates anything.

// The batch inflated last: opening rows or copying them goes batch by batch.
let last: { batch: ListBatch; bytes: Uint8Array } | null = null;

/** The batch's row bytes, inflated when it keeps them packed; a packed batch that does not inflate throws. */
export function rowBytes(batch: ListBatch): Uint8Array {
  const { packed } = batch;
  if (!packed) return new Uint8Array(batch.bytes);
  if (last?.batch === batch) return last.bytes;
  const bytes = inflateSync(new Uint8Array(packed.deflated), { out: new Uint8Array(packed.size) });
  if (bytes.length !== packed.size) throw new RangeError('packed rows shorter than told');
  last = { batch, bytes };
  return bytes;
}

/** The length of the batch's row bytes, packed or not. */
export const rowBytesSize = (batch: ListBatch) => batch.packed?.size ?? batch.bytes.byteLength;

async function deflate(bytes: ArrayBuffer): Promise<ArrayBuffer> {
  const reader = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(new Uint8Array(bytes));
      controller.close();
    },
  })
    .pipeThrough(new CompressionStream('deflate-raw'))
    .getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out.buffer;
}

/** The batch with its row bytes packed (itself when they already are). */
export async function packBatch(batch: ListBatch): Promise<ListBatch> {
  if (batch.packed) return batch;
  return {
    ...batch,
    bytes: new ArrayBuffer(0),
    packed: { deflated: await deflate(batch.bytes), size: batch.bytes.byteLength },
  };
}

/** Packs every batch of the list in place, giving up each one's row bytes as it goes. */
export async function packList(list: ListData): Promise<void> {
  for (let i = 0; i < list.batches.length; i++) list.batches[i] = await packBatch(list.batches[i]!);
}
