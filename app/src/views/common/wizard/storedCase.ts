import type { Incident } from '@/domain/models/Incident';

/**
 * What both wizards and the case summaries read alike from a stored case: its patient, address and case
 * fields, under the wizards' names. No complement reads as empty.
 */
export function storedCaseValues(incident: Incident) {
  const { patient } = incident;
  const address = patient.address;
  return {
    name: patient.name,
    generalRecord: patient.generalRecord,
    cpf: patient.naturalPersonCode,
    ethnicity: patient.ethnicity,
    educationLevel: patient.educationLevel,
    gender: patient.gender,
    birthDate: patient.birthDate,
    zipcode: address.zipcode,
    street: address.address,
    number: address.number,
    complement: address.complement ?? '',
    neighborhood: address.neighborhood,
    city: address.city,
    state: address.state,
    initialDateSymptoms: incident.initialDateSymptoms,
    clinicalForm: incident.clinicalForm,
    recurringCase: incident.recurringCase,
    zone: incident.zone,
  };
}
