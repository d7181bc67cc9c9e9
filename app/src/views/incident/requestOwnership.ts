import type { Incident } from '@/domain/models/Incident';
import type { User } from '@/domain/models/User';

function requestsOf(incident: Incident, user: User | null) {
  if (!user || user.id === null) return [];
  return (incident.requests ?? []).filter((request) => request.user.id === user.id);
}

export function hasRequest(incident: Incident, user: User | null): boolean {
  return requestsOf(incident, user).length > 0;
}

/** Only the user's first request counts: a later approval does not outweigh a pending or refused one. */
export function hasApprovedRequest(incident: Incident, user: User | null): boolean {
  return requestsOf(incident, user)[0]?.status === 'approved';
}
