import { replyBuffers, runCaseListJob, type CaseListJob } from './caseListJob';

// The case-list worker: one job, one reply, its buffers moved to the page.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CaseListJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
scope.onmessage = async (event) => {
  const reply = await runCaseListJob(event.data);
  scope.postMessage(reply, replyBuffers(reply));
};
