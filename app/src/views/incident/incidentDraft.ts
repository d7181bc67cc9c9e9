import { isValidCpf } from '@/domain/models/cpf';
import type { HealthStation } from '@/domain/models/HealthStation';
import type { DraftSchema } from '@/domain/providers/DraftStore';
import type { IncidentBody } from '@/domain/services/incident/IncidentService';
import { incidentBody } from './incidentBody';

// Everything the create-incident wizard collects, across its steps.
export interface IncidentDraft {
  name: string;
  generalRecord: string;
  cpf: string;
  codeSus: string;
  ethnicity: string | null;
  educationLevel: string | null;
  gender: string | null;
  /** Unset until chosen: a case must not store a patient born the day it was typed. */
  birthDate: Date | null;
  zipcode: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  latitude: string | null;
  longitude: string | null;
  clinicalForm: string | null;
  recurringCase: string | null;
  status: string | null;
  zone: string | null;
  isPregnant: string | null;
  initialDateSymptoms: Date;
  healthStationId: string | null;
  healthStationName: string | null;
  medicName: string;
  crm: string;
}

export type DraftErrors = Partial<Record<keyof IncidentDraft, string>>;

/**
 * How a new notification is kept on the device until it is sent; a change of fields raises the version.
 * (The birth date became optional without one: a kept draft's date still reads as a date.)
 */
export const INCIDENT_DRAFT_SCHEMA: DraftSchema<IncidentDraft> = {
  kind: 'incident',
  version: 1,
  shape: {
    name: 'text',
    generalRecord: 'text',
    cpf: 'text',
    codeSus: 'text',
    ethnicity: 'text?',
    educationLevel: 'text?',
    gender: 'text?',
    birthDate: 'date?',
    zipcode: 'text',
    street: 'text',
    number: 'text',
    complement: 'text',
    neighborhood: 'text',
    city: 'text',
    state: 'text',
    latitude: 'text?',
    longitude: 'text?',
    clinicalForm: 'text?',
    recurringCase: 'text?',
    status: 'text?',
    zone: 'text?',
    isPregnant: 'text?',
    initialDateSymptoms: 'date',
    healthStationId: 'text?',
    healthStationName: 'text?',
    medicName: 'text',
    crm: 'text',
  },
};

export function emptyDraft(now: Date, medic: { name: string; crm: string } | null): IncidentDraft {
  return {
    name: '',
    generalRecord: '',
    cpf: '',
    codeSus: '',
    ethnicity: null,
    educationLevel: null,
    gender: null,
    birthDate: null,
    zipcode: '',
    street: '',
    number: '',
    complement: '',
    neighborhood: '',
    city: '',
    state: '',
    latitude: null,
    longitude: null,
    clinicalForm: null,
    recurringCase: null,
    status: null,
    zone: null,
    isPregnant: null,
    initialDateSymptoms: now,
    healthStationId: null,
    healthStationName: null,
    medicName: medic?.name ?? '',
    crm: medic?.crm ?? '',
  };
}

const REQUIRED = 'Campo obrigatório';

// Texts are not trimmed: blanks count as filled.
const required = (value: string | null) => (value === null || value === '' ? REQUIRED : undefined);
const complete = (value: string, length: number, message: string) =>
  value === '' ? REQUIRED : value.length < length ? message : undefined;
const cpf = (value: string) =>
  complete(value, 14, 'CPF incompleto') ?? (isValidCpf(value) ? undefined : 'CPF inválido');

const STEP_RULES: Record<number, (d: IncidentDraft) => DraftErrors> = {
  0: (d) => ({
    name: required(d.name),
    generalRecord: required(d.generalRecord),
    cpf: cpf(d.cpf),
    ethnicity: required(d.ethnicity),
    educationLevel: required(d.educationLevel),
    gender: required(d.gender),
    birthDate: d.birthDate === null ? REQUIRED : undefined,
  }),
  1: (d) => ({
    zipcode: complete(d.zipcode, 10, 'CEP incompleto'),
    street: required(d.street),
    number: required(d.number),
    neighborhood: required(d.neighborhood),
    city: required(d.city),
    state: required(d.state),
  }),
  2: (d) => ({
    clinicalForm: required(d.clinicalForm),
    recurringCase: required(d.recurringCase),
    status: required(d.status),
    zone: required(d.zone),
    isPregnant: required(d.isPregnant),
    healthStationId: required(d.healthStationId),
  }),
  3: (d) => ({ medicName: required(d.medicName), crm: required(d.crm) }),
};

/** The messages of one step's fields; empty when the step may be left. */
export function validateStep(step: number, draft: IncidentDraft): DraftErrors {
  const found = STEP_RULES[step]?.(draft) ?? {};
  return Object.fromEntries(Object.entries(found).filter(([, message]) => message !== undefined));
}

export function findHealthStation(stations: readonly HealthStation[], id: string): string | null {
  for (const station of stations) if (String(station.id) === id) return station.name;
  return null;
}

/** The body of the new case: the case and the point placed on the map, "" where none was. */
export function buildStoreBody(d: IncidentDraft): IncidentBody {
  return incidentBody(d, { location: { latitude: d.latitude ?? '', longitude: d.longitude ?? '' } });
}
