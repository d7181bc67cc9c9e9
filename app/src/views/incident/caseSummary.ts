import {
  formatClinicalForm,
  formatEducationLevel,
  formatGender,
  formatIsPregnant,
  formatRecurringCase,
  formatStatus,
  formatZone,
} from '@/domain/models/codes';
import { dateLine } from '@/domain/models/dateText';
import type { Incident } from '@/domain/models/Incident';
import type { SummarySection } from '@/views/common/screen/SummaryLines';
import { storedCaseValues } from '@/views/common/wizard/storedCase';

/** What a case summary shows; the lines of a fact left out are not shown. */
export interface CaseFacts {
  name: string;
  cpf: string;
  /** The notification's own confirmation shows the SUS card number and the pregnancy. */
  codeSus?: string;
  generalRecord: string;
  ethnicity: string | null;
  educationLevel: string | null;
  gender: string | null;
  isPregnant?: string | null;
  /** Unset while the notification has none. */
  birthDate: Date | null;
  zipcode: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  clinicalForm: string | null;
  recurringCase: string | null;
  status: string | null;
  zone: string | null;
  initialDateSymptoms: Date;
  /** Left out of the investigation's confirmation, which does not repeat them. */
  healthStationName?: string;
  medic?: { name: string; crm: string };
}

// The one summary of a case: its details pages and the confirmation steps of both wizards.
export function caseSummary(f: CaseFacts): SummarySection[] {
  const sections: SummarySection[] = [
    {
      heading: 'Informações do paciente',
      lines: [
        `Nome: ${f.name}`,
        `CPF: ${f.cpf}`,
        ...(f.codeSus === undefined ? [] : [`Número do cartão SUS: ${f.codeSus}`]),
        `RG: ${f.generalRecord}`,
        `Etnia: ${f.ethnicity ?? ''}`,
        `Nível de escolaridade: ${formatEducationLevel(f.educationLevel)}`,
        `Gênero: ${formatGender(f.gender)}`,
        ...(f.isPregnant === undefined ? [] : [`Grávidez: ${formatIsPregnant(f.isPregnant)}`]),
        dateLine('Data de nascimento', f.birthDate),
      ],
    },
    {
      heading: 'Informações do endereço',
      lines: [
        `CEP: ${f.zipcode}`,
        `Logradouro: ${f.street}`,
        `Número: ${f.number}`,
        `Complemento: ${f.complement}`,
        `Bairro: ${f.neighborhood}`,
        `Cidade: ${f.city}`,
        `Estado: ${f.state}`,
      ],
    },
    caseSection(f),
  ];
  if (f.medic) {
    sections.push({
      heading: 'Informações do médico',
      lines: [`Nome: ${f.medic.name}`, `CRM: ${f.medic.crm}`],
    });
  }
  return sections;
}

/** The case's own lines, which a request's details show too. */
export function caseSection(f: CaseFacts): SummarySection {
  return {
    heading: 'Informações do caso',
    lines: [
      `Forma clinica: ${formatClinicalForm(f.clinicalForm)}`,
      `Caso recorrente: ${formatRecurringCase(f.recurringCase)}`,
      `Status do caso: ${formatStatus(f.status)}`,
      `Zona onde ocorreu: ${formatZone(f.zone)}`,
      dateLine('Data dos 1° sintomas', f.initialDateSymptoms),
      ...(f.healthStationName === undefined ? [] : [`Posto de saúde: ${f.healthStationName}`]),
    ],
  };
}

/** A stored incident's facts, as its details pages show them; a missing value shows as nothing. */
export function storedCaseFacts(incident: Incident): CaseFacts {
  const { medic, healthStation } = incident;
  return {
    ...storedCaseValues(incident),
    status: incident.status,
    healthStationName: healthStation.name ?? '',
    medic: { name: medic.name ?? '', crm: medic.crm ?? '' },
  };
}
