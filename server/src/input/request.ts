import { REQUEST_STATUSES } from '../domain/codes';
import { BodyReader } from '../validation';

/** A request for permission to update an incident: `{"incident_id"}`. */
export function readRequestBody(raw: unknown): { incidentId: number } {
  const body = new BodyReader(raw);
  const incidentId = body.requiredId('incident_id', 'caso');
  body.assertValid();
  return { incidentId };
}

const DECISIONS = REQUEST_STATUSES.filter((status) => status !== 'pending');
export type Decision = (typeof DECISIONS)[number];

/** A physician's decision on a request: `{"status": "approved" | "disapproved"}`. */
export function readDecisionBody(raw: unknown): Decision {
  const body = new BodyReader(raw);
  const status = body.requiredCode('status', 'status', DECISIONS) as Decision;
  body.assertValid();
  return status;
}
