import { incidentDateQuery, type Clock } from '@/domain/services/dateRange';
import { CASE_COLUMN, type IncidentFilters } from './caseRows';

// The list's filters as the backend applies them, for a kept list read without signal: each text trimmed and
// ignored when empty; the patient's and the physician's names folded (no accents, lower case) and found
// anywhere in the name; the CPF found as typed; the first symptoms between the two dates the request would
// carry, both included.

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/** What a row's texts must hold to be listed with these filters. */
export function caseFilter(filters: IncidentFilters, clock: Clock): (texts: readonly string[]) => boolean {
  const name = fold(filters.patientName.trim());
  const cpf = filters.patientNaturalPersonCode.trim();
  const medic = fold(filters.medicName.trim());
  const dates = new Map(incidentDateQuery(filters.startDate, filters.endDate, clock));
  const from = dates.get('filters[start_date]') ?? '';
  const to = dates.get('filters[end_date]') ?? '';
  return (texts) => {
    if (name !== '' && !fold(texts[CASE_COLUMN.patientName]!).includes(name)) return false;
    if (cpf !== '' && !texts[CASE_COLUMN.cpf]!.includes(cpf)) return false;
    if (medic !== '' && !fold(texts[CASE_COLUMN.medicName]!).includes(medic)) return false;
    const day = texts[CASE_COLUMN.symptomsDay]!;
    if (from !== '' && day < from) return false;
    if (to !== '' && day > to) return false;
    return true;
  };
}

/** Whether the filters leave every row of the list: its unfiltered answer, the one that is kept. */
export function isUnfiltered(filters: IncidentFilters): boolean {
  return (
    filters.patientName.trim() === '' &&
    filters.patientNaturalPersonCode.trim() === '' &&
    filters.medicName.trim() === '' &&
    incidentDateQuery(filters.startDate, filters.endDate, () => new Date()).length === 0
  );
}
