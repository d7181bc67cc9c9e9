/*
 * Turns one incident into four headed groups of finished text lines: patient, address, case and
 * physician. Coded values go through the format functions of the codes module, other texts go in
 * as stored, and the nullable ones fall back to an empty string so that the word null is not
 * printed. Nothing is fetched or changed here.
 */
import { format } from 'date-fns';
import {
  formatClinicalForm,
  formatEducationLevel,
  formatGender,
  formatRecurringCase,
  formatStatus,
  formatZone,
} from '@/domain/models/codes';
import type { Incident } from '@/domain/models/Incident';
import type { SummarySection } from '@/views/common/screen/SummaryLines';

// The lines of a stored incident, as the details page shows them; a missing value shows as nothing.
export function incidentSections(incident: Incident): SummarySection[] {
  const { patient, medic, healthStation } = incident;
  // The address belongs to the patient, while physician and health station hang directly on the
  // incident.
  const address = patient.address;
  // In the two date lines the label sits in single quotes inside the date-fns pattern, so its
  // letters are not read as date tokens: 12 April 1990 gives "Data de nascimento: 12/04/1990".
  // format throws on an invalid date, so both dates must be valid for any section to be returned.
  return [
    {
      heading: 'Informações do paciente',
      lines: [
        `Nome: ${patient.name}`,
        `CPF: ${patient.naturalPersonCode}`,
        `RG: ${patient.generalRecord}`,
        `Etnia: ${patient.ethnicity ?? ''}`,
        `Nível de escolaridade: ${formatEducationLevel(patient.educationLevel)}`,
        `Gênero: ${formatGender(patient.gender)}`,
        format(patient.birthDate, "'Data de nascimento: 'dd/MM/yyyy"),
      ],
    },
    {
      heading: 'Informações do endereço',
      lines: [
        `CEP: ${address.zipcode}`,
        `Logradouro: ${address.address}`,
        `Número: ${address.number}`,
        `Complemento: ${address.complement ?? ''}`,
        `Bairro: ${address.neighborhood}`,
        `Cidade: ${address.city}`,
        `Estado: ${address.state}`,
      ],
    },
    {
      heading: 'Informações do caso',
      lines: [
        `Forma clinica: ${formatClinicalForm(incident.clinicalForm)}`,
        `Caso recorrente: ${formatRecurringCase(incident.recurringCase)}`,
        `Status do caso: ${formatStatus(incident.status)}`,
        `Zona onde ocorreu: ${formatZone(incident.zone)}`,
        format(incident.initialDateSymptoms, "'Data dos 1° sintomas: 'dd/MM/yyyy"),
        `Posto de saúde: ${healthStation.name ?? ''}`,
      ],
    },
    {
      heading: 'Informações do médico',
      lines: [`Nome: ${medic.name ?? ''}`, `CRM: ${medic.crm ?? ''}`],
    },
  ];
}
