import { Capacitor } from '@capacitor/core';
import { platform, type JobWorker } from '@/platform';
import { browserFetch } from '@/platform/http';
import type { ListBatch } from '@/domain/services/dataListStream';
import type { CaseListJob, CaseListReply } from './caseListJob';
import { setStoring, type KeptBase, type KeptBaseMessage, type StoredReply } from './keptListJob';

// Long case lists are read, parsed and checked off the main thread, so the screen keeps drawing meanwhile.
// In a browser the worker sends the request itself and reads the answer as it streams. On a phone requests
// go through the native HTTP layer, which a worker cannot reach: the page sends it and hands the answer to
// the worker to read. Where no worker can start, the main thread reads the list as before.

const browserWorker = (): JobWorker =>
  new Worker(new URL('./caseList.worker.ts', import.meta.url), { type: 'module', name: 'case-list' });

// Tests run the worker's job in their own thread (the platform's `listWorker`), as in a browser or, with
// `fetches` false, as on a phone.
function listWorker(): JobWorker | null {
  const fake = platform().listWorker;
  if (fake) return fake.start();
  if (typeof Worker !== 'function') return null;
  try {
    return browserWorker();
  } catch {
    return null;
  }
}

/** Whether a worker can send the list request itself: the browser's own fetch, with streamed bodies. */
export function workerCanFetch(): boolean {
  const { listWorker: fake, http } = platform();
  if (fake) return fake.fetches;
  return (
    typeof Worker === 'function' &&
    typeof ReadableStream === 'function' &&
    // The browser's own fetch, which a worker can use as well.
    http === browserFetch &&
    !Capacitor.isNativePlatform()
  );
}

/**
 * The worker's reply to the job, or null when no worker could do it. When the signal aborts, the worker is
 * ended there and then (closing the connection of the request it sent) and the call rejects with its reason.
 * `base`, for a job whose order asks for it, is the kept list the page holds: sent to the worker, a copy,
 * once it is read.
 */
export function readInWorker(
  job: CaseListJob,
  signal?: AbortSignal,
  base?: Promise<KeptBase | null>,
): Promise<CaseListReply | null> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  const worker = listWorker();
  if (!worker) return Promise.resolve(null);
  let ended = false;
  const end = () => {
    ended = true;
    worker.terminate();
  };
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      end();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event) => {
      // Once the rows are in, leaving no longer ends the worker: it may still be keeping them.
      signal?.removeEventListener('abort', onAbort);
      // The reply of our own worker script to the job it was given.
      const reply = event.data as CaseListReply;
      if (reply.kind === 'rows' && reply.storing) {
        // Left to keep the list; it says when it has.
        setStoring(
          reply,
          new Promise<StoredReply>((stored) => {
            worker.onmessage = (next) => {
              end();
              stored(next.data as StoredReply);
            };
            worker.onerror = (event) => {
              event.preventDefault();
              end();
              stored({ kind: 'stored', refused: null, failed: event.message || 'worker', list: null });
            };
          }),
        );
      } else end();
      resolve(reply);
    };
    // The worker's script did not load or run: nothing was read.
    worker.onerror = (event) => {
      event.preventDefault();
      signal?.removeEventListener('abort', onAbort);
      end();
      resolve(null);
    };
    // A read job's answer is copied, not moved: the page reads it itself should the worker fail to start.
    worker.postMessage(job);
    if (base && job.kind !== 'kept' && job.keep?.base)
      void base.catch(() => null).then((held) => sendBase(worker, held, () => ended));
  });
}

/** About this many bytes of the page's list are copied to the worker in one task. */
export const BASE_CHUNK_BYTES = 2 << 20;

// A task of its own, without the clamping of nested time-outs.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

const batchBytes = (b: ListBatch) =>
  b.bytes.byteLength +
  (b.packed?.deflated.byteLength ?? 0) +
  b.starts.byteLength +
  b.ends.byteLength +
  b.columns.byteLength +
  b.columnEnds.byteLength +
  (b.ids?.byteLength ?? 0);

/** Copies the page's list to the worker a few batches a task, so that no task of the page copies it all. */
async function sendBase(worker: JobWorker, held: KeptBase | null, ended: () => boolean): Promise<void> {
  if (ended()) return;
  const post = (message: KeptBaseMessage) => worker.postMessage(message);
  if (held === null) return post({ kind: 'base', base: null });
  const { list, cursor } = held;
  const { batches } = list;
  post({
    kind: 'base',
    base: { cursor, count: list.count, columnsPerRow: list.columnsPerRow, batches: batches.length },
  });
  for (let at = 0; at < batches.length;) {
    let size = 0;
    const chunk: ListBatch[] = [];
    while (
      at < batches.length &&
      (chunk.length === 0 || size + batchBytes(batches[at]!) <= BASE_CHUNK_BYTES)
    ) {
      size += batchBytes(batches[at]!);
      chunk.push(batches[at++]!);
    }
    await nextTask();
    if (ended()) return;
    post({ kind: 'baseBatches', batches: chunk });
  }
}
