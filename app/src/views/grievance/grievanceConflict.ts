import type { OutboxItem } from '@/domain/providers/Outbox';
import { UNSET_DATE } from '@/domain/services/dateRange';
import { IncidentService } from '@/domain/services/incident/IncidentService';
import { FIELD_LABELS, FLAG_ROWS, fieldName } from './fieldLabels';
import { buildUpdateBody, defineExistentsVariables, type GroupKey } from './grievanceDraft';

// Before a kept investigation goes, the case is read again: a field the wizard sends that changed on the
// server since the wizard read it would be overwritten unseen. The wizard imports this module, so the
// sender finds it loaded when the wizard's own save goes.

const CASE_LABELS: Readonly<Record<string, string>> = {
  is_pregnant: 'Grávidez',
  'patient.name': 'Nome',
  'patient.general_record': 'Número de RG',
  'patient.code_sus': 'Número do Cartão SUS',
  'patient.natural_person_code': 'Número de CPF',
  'patient.ethnicity': 'Etnia',
  'patient.education_level': 'Nível de escolaridade',
  'patient.gender': 'Gênero',
  'patient.birth_date': 'Data de nascimento',
  'address.zipcode': 'CEP',
  'address.address': 'Logradouro',
  'address.number': 'Número',
  'address.complement': 'Complemento',
  'address.neighborhood': 'Bairro',
  'address.city': 'Cidade',
  'address.state': 'Estado',
};

const listed = new Intl.ListFormat('pt-BR', { type: 'conjunction' });

/** The line over a kept investigation whose case changed on the server meanwhile. */
export function changedOnServerText(fields: readonly string[]): string {
  const which = fields.length === 1 ? 'Campo alterado' : 'Campos alterados';
  return `${which} no servidor: ${listed.format(fields)}.`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function groupFlags(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function nameOf(path: string): string {
  if (path.startsWith('grievance.')) {
    const key = path.slice('grievance.'.length);
    const dot = key.indexOf('.');
    if (dot >= 0) {
      const group = key.slice(0, dot) as GroupKey;
      const flag = key.slice(dot + 1);
      return FLAG_ROWS[group]?.find(([, k]) => k === flag)?.[0] ?? flag;
    }
    const label = (FIELD_LABELS as Record<string, string | undefined>)[key];
    return label ? fieldName(label) : key;
  }
  return CASE_LABELS[path] ?? path;
}

/** The names of the fields whose values differ between two bodies of the investigation's save. */
export function changedFields(before: Record<string, unknown>, now: Record<string, unknown>): string[] {
  const changed: string[] = [];
  const compare = (path: string, a: unknown, b: unknown) => {
    if (path.startsWith('grievance.') && Object.hasOwn(FLAG_ROWS, path.slice(10))) {
      const flagsA = groupFlags(a);
      const flagsB = groupFlags(b);
      for (const key of new Set([...Object.keys(flagsA), ...Object.keys(flagsB)])) {
        compare(`${path}.${key}`, flagsA[key], flagsB[key]);
      }
      return;
    }
    if (isObject(a) && isObject(b)) {
      for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
        compare(path === '' ? key : `${path}.${key}`, a[key], b[key]);
      }
      return;
    }
    if (JSON.stringify(a ?? null) !== JSON.stringify(b ?? null)) changed.push(path);
  };
  compare('', before, now);
  return [...new Set(changed.map(nameOf))];
}

/** The case as the server has it now, read through the list's CPF filter; null when it is gone. */
export async function currentCase(item: OutboxItem, token: string) {
  const rows = await new IncidentService(token).indexRows({
    patientName: '',
    patientNaturalPersonCode: item.cpf,
    medicName: '',
    startDate: UNSET_DATE(),
    endDate: UNSET_DATE(),
    grievance: true,
  });
  for (let i = 0; i < rows.length; i++) {
    const incident = rows.incident(i);
    if (incident.id === item.caseId) return incident;
  }
  return null;
}

/** The fields changed on the server since the item's basis was read; none for a case that is gone (the save says so). */
export async function changedOnServer(item: OutboxItem, token: string): Promise<string[]> {
  if (item.basis === null) return [];
  const incident = await currentCase(item, token);
  if (incident === null) return [];
  return changedFields(item.basis, buildUpdateBody(defineExistentsVariables(incident)));
}
