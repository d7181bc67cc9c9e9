/*
 * Turns the unknown body of an incident create or update into a typed IncidentInput. One
 * BodyReader covers the top level, and child readers taken from it cover the patient, medic,
 * address and grievance parts. Reading goes on after a failed check, so one answer can report
 * several problems, and later checks skip values that already failed. The result is built only
 * after assertValid has run at the end.
 */
import {
  CLINICAL_FORMS,
  EDUCATION_LEVELS,
  ETHNICITIES,
  GENDERS,
  INCIDENT_STATUSES,
  PREGNANCY_ANSWERS,
  RECURRING_CASES,
  ZONES,
} from '../domain/codes';
import { isValidCpf } from '../domain/cpf';
import type { AddressFields } from '../repositories/addresses';
import type { GrievanceValues } from '../repositories/grievances';
import type { IncidentFields } from '../repositories/incidents';
import type { PatientFields } from '../repositories/patients';
import { BodyReader, isRecord } from '../validation';
import { readGrievance } from './grievance';

const MAX = { max: 255 };

/** Keys the body may leave out are undefined here: an update keeps what is stored for them. */
export interface IncidentInput {
  /**
   * There is no medic_id because the body identifies the physician by the name and CRM in medic;
   * the caller has to find the id from those.
   */
  incident: Omit<IncidentFields, 'medic_id' | 'is_pregnant'> & { is_pregnant?: string | null };
  patient: Omit<PatientFields, 'code_sus'> & { code_sus?: string | null };
  address: Omit<AddressFields, 'latitude' | 'longitude'> & {
    latitude?: string | null;
    longitude?: string | null;
  };
  medic: { name: string; crm: string };
  grievance?: GrievanceValues;
}

/**
 * Keeps "not sent" apart from "sent empty": a missing key gives undefined without calling read,
 * while a present one gives whatever read returns, null included.
 */
function optional<T>(body: BodyReader, key: string, read: () => T): T | undefined {
  return body.has(key) ? read() : undefined;
}

/**
 * Facts the caller gathers beforehand. stationExists answers synchronously, so the whole body is
 * read without awaiting anything.
 */
export interface IncidentChecks {
  stationExists: (id: number) => boolean;
  /** The latest day a date may name ("yyyy-MM-dd"): nobody falls ill or is born in the future. */
  today: string;
  /**
   * The CPF an updated incident already holds: cases stored before the check digits were checked stay
   * updatable (placed on the map, investigated) as long as their CPF is not changed.
   */
  storedCpf?: string;
}

const SYMPTOMS_LABEL = 'data dos primeiros sintomas';

/**
 * The body of POST /api/incidents/ and PUT /api/incidents/{id}, read in the order the app writes it so
 * that the messages come in that order.
 */
export function readIncidentBody(
  raw: unknown,
  { stationExists, today, storedCpf }: IncidentChecks,
): IncidentInput {
  const body = new BodyReader(raw);
  const clinical_form = body.requiredCode('clinical_form', 'forma clínica', CLINICAL_FORMS);
  const recurring_case = body.requiredCode('recurring_case', 'caso recorrente', RECURRING_CASES);
  const status = body.requiredCode('status', 'status do caso', INCIDENT_STATUSES);
  const zone = body.requiredCode('zone', 'zona', ZONES);
  const is_pregnant = optional(body, 'is_pregnant', () =>
    body.optionalCode('is_pregnant', 'gravidez', PREGNANCY_ANSWERS),
  );
  const initial_date_symptoms = body.requiredDate('initial_date_symptoms', SYMPTOMS_LABEL);
  // Kept for the birth date check below, which needs a usable symptoms date. An empty string
  // short-circuits, so a date that could not be read is not compared with today as well.
  const symptomsValid =
    initial_date_symptoms !== '' &&
    body.notAfter('initial_date_symptoms', SYMPTOMS_LABEL, initial_date_symptoms, today, 'hoje');

  const p = body.child('patient');
  const patient = {
    name: p.requiredText('name', 'nome do paciente', MAX),
    general_record: p.requiredText('general_record', 'RG', MAX),
    code_sus: optional(p, 'code_sus', () => p.optionalText('code_sus', 'cartão SUS')),
    natural_person_code: p.requiredDigits('natural_person_code', 'CPF', 11),
    ethnicity: p.requiredCode('ethnicity', 'etnia', ETHNICITIES),
    education_level: p.requiredCode('education_level', 'nível de escolaridade', EDUCATION_LEVELS),
    gender: p.requiredCode('gender', 'gênero', GENDERS),
    birth_date: p.requiredDate('birth_date', 'data de nascimento'),
  };
  const cpf = patient.natural_person_code;
  // On a create storedCpf is undefined and equals no string, so every non-empty CPF has its check
  // digits tested. On an update the comparison is exact: storedCpf must have the form
  // requiredDigits returns, or an unchanged number loses its exemption.
  if (cpf !== '' && cpf !== storedCpf && !isValidCpf(cpf))
    p.fail('natural_person_code', 'O campo CPF é inválido.');
  // With today 2024-05-10 and symptoms on 2024-05-01, a birth date of 2024-05-03 passes the first
  // comparison and fails the second. One of 2024-06-01 fails the first, so the second is not made
  // and the field gets a single message.
  if (p.notAfter('birth_date', 'data de nascimento', patient.birth_date, today, 'hoje') && symptomsValid) {
    p.notAfter('birth_date', 'data de nascimento', patient.birth_date, initial_date_symptoms, SYMPTOMS_LABEL);
  }

  const m = body.child('medic');
  const medic = {
    name: m.requiredText('name', 'nome do médico', MAX),
    crm: m.requiredText('crm', 'CRM', MAX),
  };

  const health_station_id = body.requiredId('health_station_id', 'posto de saúde');
  // Only positive ids reach the lookup; anything else is left to requiredId.
  if (health_station_id > 0 && !stationExists(health_station_id)) {
    body.fail('health_station_id', 'O campo posto de saúde selecionado é inválido.');
  }

  const a = body.child('address');
  const address = {
    zipcode: a.requiredDigits('zipcode', 'CEP', 8),
    address: a.requiredText('address', 'logradouro', MAX),
    number: a.requiredText('number', 'número', MAX),
    complement: a.optionalText('complement', 'complemento'),
    neighborhood: a.requiredText('neighborhood', 'bairro', MAX),
    city: a.requiredText('city', 'cidade', MAX),
    state: a.requiredText('state', 'estado', MAX),
    latitude: optional(a, 'latitude', () => a.optionalCoordinate('latitude', 'latitude', 90)),
    longitude: optional(a, 'longitude', () => a.optionalCoordinate('longitude', 'longitude', 180)),
  };

  let grievance: GrievanceValues | undefined;
  const rawGrievance = body.value('grievance');
  // An absent or null grievance leaves the variable undefined, which is no error. Another value
  // that is not a record, such as a string, fails the field.
  if (isRecord(rawGrievance)) grievance = readGrievance(body.child('grievance'));
  else if (rawGrievance !== undefined && rawGrievance !== null) {
    body.fail('grievance', 'O campo investigação deve ser um objeto.');
  }

  // Must come before the return: after a failed read the constants above can hold placeholders
  // such as an empty string, which must not reach the caller as data.
  body.assertValid();
  return {
    incident: {
      clinical_form,
      recurring_case,
      status,
      zone,
      is_pregnant,
      initial_date_symptoms,
      health_station_id,
    },
    patient,
    address,
    medic,
    grievance,
  };
}
