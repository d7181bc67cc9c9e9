import { formatYmd } from '@/domain/models/dateText';
import type { IncidentBody } from '@/domain/services/incident/IncidentService';
import { stripPunctuation } from '@/views/common/form/masks';

/** The case as its body carries it, whichever wizard filled it in. */
export interface CaseFields {
  clinicalForm: string | null;
  recurringCase: string | null;
  status: string | null;
  zone: string | null;
  isPregnant: string | null;
  initialDateSymptoms: Date;
  name: string;
  generalRecord: string;
  codeSus: string;
  cpf: string;
  ethnicity: string | null;
  educationLevel: string | null;
  gender: string | null;
  birthDate: Date | null;
  medicName: string | null;
  crm: string | null;
  healthStationId: string | null;
  zipcode: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
}

/** A new case carries the point placed on the map; an update carries its investigation instead. */
export type BodyExtra = { location: { latitude: string; longitude: string } } | { grievance: IncidentBody };

/** The body the backend receives, in its key order; texts as typed, CPF and CEP as digits. */
export function incidentBody(c: CaseFields, extra: BodyExtra): IncidentBody {
  const location = 'location' in extra ? extra.location : null;
  return {
    clinical_form: c.clinicalForm,
    recurring_case: c.recurringCase,
    status: c.status,
    zone: c.zone,
    is_pregnant: c.isPregnant,
    initial_date_symptoms: formatYmd(c.initialDateSymptoms),
    patient: {
      name: c.name,
      general_record: c.generalRecord,
      code_sus: c.codeSus,
      natural_person_code: stripPunctuation(c.cpf),
      ethnicity: c.ethnicity,
      education_level: c.educationLevel,
      gender: c.gender,
      // Never unset when sent: the patient step does not let it be passed so.
      birth_date: c.birthDate === null ? '' : formatYmd(c.birthDate),
    },
    medic: { name: c.medicName, crm: c.crm },
    health_station_id: c.healthStationId,
    address: {
      zipcode: stripPunctuation(c.zipcode),
      address: c.street,
      number: c.number,
      complement: c.complement,
      neighborhood: c.neighborhood,
      city: c.city,
      state: c.state,
      ...(location && { latitude: location.latitude, longitude: location.longitude }),
    },
    ...('grievance' in extra && { grievance: extra.grievance }),
  };
}
