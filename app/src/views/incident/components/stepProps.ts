/*
 * Contract between the wizard and its step forms: they read the draft and errors, and report
 * changes as partial patches.
 */
import type { DraftErrors, IncidentDraft } from '@/views/incident/incidentDraft';

export interface StepProps {
  draft: IncidentDraft;
  errors: DraftErrors;
  update: (patch: Partial<IncidentDraft>) => void;
}
