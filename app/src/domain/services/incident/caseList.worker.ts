/*
 * Runs the case-list job inside the worker: each message received goes to the job handler, whose
 * replies are posted back with their buffers moved.
 */
import { workerMessages, type CaseListJob } from './caseListJob';
import type { KeptBaseMessage } from './keptListJob';

// The case-list worker, its messages answered as `workerMessages` says.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CaseListJob | KeptBaseMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
const answer = workerMessages((message, transfer) => scope.postMessage(message, transfer));
scope.onmessage = (event) => void answer(event.data);
