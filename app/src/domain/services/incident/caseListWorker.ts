import { Capacitor } from '@capacitor/core';
import { usesBrowserFetch } from '@/platform/http';
import type { CaseListJob, CaseListReply } from './caseListJob';

// Long case lists are read, parsed and checked off the main thread, so the screen keeps drawing meanwhile.
// In a browser the worker sends the request itself and reads the answer as it streams. On a phone requests
// go through the native HTTP layer, which a worker cannot reach: the page sends it and hands the answer to
// the worker to read. Where no worker can start, the main thread reads the list as before.

export interface ListWorker {
  onmessage: ((event: MessageEvent<CaseListReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  /** A read job's answer is copied, not moved: the page reads it itself should the worker fail to start. */
  postMessage(job: CaseListJob): void;
  terminate(): void;
}

const browserWorker = (): ListWorker =>
  new Worker(new URL('./caseList.worker.ts', import.meta.url), { type: 'module', name: 'case-list' });

let spawn: (() => ListWorker) | null = null;
let spawnFetches = true;

/** Tests run the worker's job in their own thread, as in a browser or, `fetches` false, as on a phone. */
export function setListWorker(next: (() => ListWorker) | null, { fetches = true } = {}): void {
  spawn = next;
  spawnFetches = fetches;
}

function listWorker(): ListWorker | null {
  if (spawn) return spawn();
  if (typeof Worker !== 'function') return null;
  try {
    return browserWorker();
  } catch {
    return null;
  }
}

/** Whether a worker can send the list request itself: the browser's own fetch, with streamed bodies. */
export function workerCanFetch(): boolean {
  if (spawn) return spawnFetches;
  return (
    typeof Worker === 'function' &&
    typeof ReadableStream === 'function' &&
    usesBrowserFetch() &&
    !Capacitor.isNativePlatform()
  );
}

/** The worker's reply to the job, or null when no worker could do it. */
export function readInWorker(job: CaseListJob): Promise<CaseListReply | null> {
  const worker = listWorker();
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    worker.onmessage = (event) => {
      worker.terminate();
      resolve(event.data);
    };
    // The worker's script did not load or run: nothing was read.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(null);
    };
    worker.postMessage(job);
  });
}
