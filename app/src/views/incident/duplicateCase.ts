import { differenceInCalendarDays } from 'date-fns';
import { dateLine } from '@/domain/models/dateText';
import type { Incident } from '@/domain/models/Incident';
import { UNSET_DATE } from '@/domain/services/dateRange';
import { IncidentService } from '@/domain/services/incident/IncidentService';
import { stripPunctuation } from '@/views/common/form/masks';

// One patient notified twice inflates every count. Before a new case is stored, the cases of the same CPF
// are looked up, and one whose first symptoms lie within 30 days of the new one's is shown first.

const WINDOW_DAYS = 30;

/** Where the cases of a CPF are found: the server when online; offline, a case list kept on the device. */
export interface CaseLookup {
  casesWithCpf(cpf: string): Promise<Incident[]>;
}

const byCpf = (cpf: string) => ({
  patientName: '',
  patientNaturalPersonCode: cpf,
  medicName: '',
  startDate: UNSET_DATE(),
  endDate: UNSET_DATE(),
  grievance: false,
});

/** The list route's CPF filter. */
export function serverCaseLookup(token: string): CaseLookup {
  return {
    async casesWithCpf(cpf) {
      const rows = await new IncidentService(token).indexRows(byCpf(cpf));
      return Array.from({ length: rows.length }, (_, i) => rows.incident(i));
    },
  };
}

/** The user's "Listar casos" kept on the device, under the same filter; none kept finds nothing. */
export function keptCaseLookup(token: string, owner: string | null): CaseLookup | null {
  if (owner === null) return null;
  return {
    async casesWithCpf(cpf) {
      const found = await new IncidentService(token).keptRows(owner, 'incidents', byCpf(cpf));
      if (found.status !== 'found') return [];
      const { rows } = found;
      return Array.from({ length: rows.length }, (_, i) => rows.incident(i));
    },
  };
}

/** Of the cases, the one of this CPF whose first symptoms lie nearest the day, within 30 days; the newest on a tie. */
export function possibleDuplicate(cases: readonly Incident[], cpf: string, symptoms: Date): Incident | null {
  let best: { incident: Incident; days: number } | null = null;
  for (const incident of cases) {
    // The list's filter also matches part of a number.
    if (stripPunctuation(incident.patient.naturalPersonCode) !== cpf) continue;
    const days = Math.abs(differenceInCalendarDays(incident.initialDateSymptoms, symptoms));
    if (days > WINDOW_DAYS) continue;
    if (
      best === null ||
      days < best.days ||
      (days === best.days && incident.createdAt.getTime() > best.incident.createdAt.getTime())
    ) {
      best = { incident, days };
    }
  }
  return best?.incident ?? null;
}

/** A possible duplicate of the new case, looked up only for a complete CPF, which is sent as digits alone. */
export async function findPossibleDuplicate(
  lookup: CaseLookup | null,
  cpfText: string,
  symptoms: Date,
): Promise<Incident | null> {
  const cpf = stripPunctuation(cpfText);
  if (lookup === null || !/^\d{11}$/.test(cpf)) return null;
  return possibleDuplicate(await lookup.casesWithCpf(cpf), cpf, symptoms);
}

/** What the question says of the case found. */
export function duplicateText(incident: Incident): string {
  return (
    `Já existe um caso deste CPF com primeiros sintomas a até ${WINDOW_DAYS} dias dos deste. ` +
    `Paciente: ${incident.patient.name}. ` +
    `${dateLine('Data dos 1° sintomas', incident.initialDateSymptoms)}. ` +
    `${dateLine('Data da notificação', incident.createdAt)}.`
  );
}
