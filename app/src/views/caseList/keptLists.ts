import { format } from 'date-fns';
import type { StoredReply } from '@/domain/services/incident/keptListJob';

// What the case lists say of the list kept on the device.

/** The line under the title bar while the kept rows are shown without a fresh answer. */
export const keptListLine = (savedAt: Date) =>
  `Lista guardada em ${format(savedAt, "dd/MM/yyyy 'às' HH:mm")}`;

export const KEPT_LIST_DROPPED =
  'A lista guardada neste aparelho não pôde ser lida e foi apagada. A lista será lida de novo.';

/** The message a failed keeping deserves, if any: a refusal for the size is said once per run. */
let refusalSaid = false;
export function storedMessage(stored: StoredReply): string | null {
  if (stored.refused === null) return null;
  if (refusalSaid) return null;
  refusalSaid = true;
  return `Este aparelho não está guardando listas: ${stored.refused}`;
}

/** For tests that start a new run. */
export function forgetRefusalSaid(): void {
  refusalSaid = false;
}
