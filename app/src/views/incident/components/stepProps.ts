import type { DraftErrors, IncidentDraft } from '../incidentDraft';

export interface StepProps {
  draft: IncidentDraft;
  errors: DraftErrors;
  update: (patch: Partial<IncidentDraft>) => void;
}
