import { Capacitor } from '@capacitor/core';
import { usesBrowserFetch } from '../../../platform/http';
import type { CaseListJob, CaseListReply } from './caseListJob';

// Long case lists are read, parsed and checked off the main thread, so the screen keeps drawing meanwhile.
// On a phone requests go through the native HTTP layer, which a worker cannot reach; where workers or
// streamed bodies are missing, or the worker cannot start, the main thread reads the list as before.

export interface ListWorker {
  onmessage: ((event: MessageEvent<CaseListReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(job: CaseListJob): void;
  terminate(): void;
}

const browserWorker = (): ListWorker =>
  new Worker(new URL('./caseList.worker.ts', import.meta.url), { type: 'module', name: 'case-list' });

let spawn: (() => ListWorker) | null = null;

/** Tests run the worker's job in their own thread. */
export function setListWorker(next: (() => ListWorker) | null): void {
  spawn = next;
}

function listWorker(): ListWorker | null {
  if (spawn) return spawn();
  if (
    typeof Worker !== 'function' ||
    typeof ReadableStream !== 'function' ||
    !usesBrowserFetch() ||
    Capacitor.isNativePlatform()
  ) {
    return null;
  }
  try {
    return browserWorker();
  } catch {
    return null;
  }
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
