/*
 * Turns the draft, its edit function and the received case into ready-made props for one control,
 * chosen by the kind of field. A setter never writes to the draft: it hands `edit` a function that
 * copies the draft passed to it and replaces one key, so it does not depend on the draft captured
 * at render. The lock comes from `lockOf`, which gives undefined for keys that never lock.
 */
import type {
  CodeKey,
  DateKey,
  GrievanceDraft,
  GroupKey,
  ReceivedCase,
  SectionErrors,
  TextKey,
} from '@/views/grievance/grievanceDraft';
import { INVESTIGATION_CODES } from '@/domain/models/codes';
import { FIELD_LABELS } from '@/views/grievance/fieldLabels';

export interface SectionProps {
  draft: GrievanceDraft;
  errors: SectionErrors;
  edit: (change: (draft: GrievanceDraft) => GrievanceDraft) => void;
  received: ReceivedCase;
}

/** The props of an investigation field's control: its label, its value, its setter and what locks it. */
export function bind({ draft, edit, received }: SectionProps) {
  return {
    date: (key: DateKey) => ({
      label: FIELD_LABELS[key],
      value: draft.dates[key],
      onChange: (day: Date) => edit((d) => ({ ...d, dates: { ...d.dates, [key]: day } })),
      lockedBy: received.lockOf(key),
    }),
    text: (key: TextKey) => ({
      label: FIELD_LABELS[key],
      value: draft.texts[key],
      onChange: (text: string) => edit((d) => ({ ...d, texts: { ...d.texts, [key]: text } })),
      lockedBy: received.lockOf(key),
    }),
    code: (key: CodeKey) => ({
      label: FIELD_LABELS[key],
      options: INVESTIGATION_CODES[key],
      value: draft.codes[key],
      onChange: (code: string) => edit((d) => ({ ...d, codes: { ...d.codes, [key]: code } })),
      lockedBy: received.lockOf(key),
    }),
    // Findings carry no `lockedBy` because no group locks; a flag absent from its group shows
    // unchecked.
    flag: (group: GroupKey, flag: string) => ({
      checked: draft.flags[group][flag] === true,
      onChange: (checked: boolean) =>
        edit((d) => ({ ...d, flags: { ...d.flags, [group]: { ...d.flags[group], [flag]: checked } } })),
    }),
  };
}
