import { listBuffers } from '@/domain/services/dataListStream';
import { replyBuffers, runCaseListJob, type CaseListJob } from './caseListJob';
import { storingOf, type KeptBase, type KeptBaseMessage } from './keptListJob';

// The case-list worker: one job, one reply, its buffers moved to the page; a job that keeps its list says
// in a second reply whether the list was kept, with the list as kept (its row bytes packed). A job whose
// delta merges into the kept list the page holds gets that list in a message after the job.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CaseListJob | KeptBaseMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
let baseSent: (base: KeptBase | null) => void = () => {};
const base = new Promise<KeptBase | null>((resolve) => (baseSent = resolve));
scope.onmessage = async (event) => {
  const message = event.data;
  if (message.kind === 'base') {
    baseSent(message.base);
    return;
  }
  const reply = await runCaseListJob(message, fetch, base);
  const stored = storingOf(reply);
  scope.postMessage(reply, replyBuffers(reply));
  if (stored) {
    const done = await stored;
    scope.postMessage(done, done.list ? listBuffers(done.list) : []);
  }
};
