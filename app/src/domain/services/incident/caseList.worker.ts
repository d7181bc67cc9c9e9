import { listBuffers } from '@/domain/services/dataListStream';
import { replyBuffers, runCaseListJob, type CaseListJob } from './caseListJob';
import { storingOf } from './keptListJob';

// The case-list worker: one job, one reply, its buffers moved to the page; a job that keeps its list says
// in a second reply whether the list was kept, with the list as kept (its row bytes packed).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CaseListJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
scope.onmessage = async (event) => {
  const reply = await runCaseListJob(event.data);
  const stored = storingOf(reply);
  scope.postMessage(reply, replyBuffers(reply));
  if (stored) {
    const done = await stored;
    scope.postMessage(done, done.list ? listBuffers(done.list) : []);
  }
};
