/*
 * Checks the exact headings and lines that caseSummary builds, in order, for four sets of facts
 * made by storedCaseFacts, draftSummaryFacts and investigationFacts. The facts pass through the
 * real formatters, so a changed label or code text fails here too. One stored incident feeds both
 * the first and the last case, whose expectations differ only in the station line and the
 * physician section. The helpers below build the expected sections, and the draft's own wording is
 * spelled out in its case.
 */
import { describe, expect, it } from 'vitest';
import { incidentJson, patientJson, addressJson } from '@test/fixtures/incidents';
import { Incident } from '@/domain/models/Incident';
import type { SummarySection } from '@/views/common/screen/SummaryLines';
import { investigationFacts } from '@/views/grievance/components/ConfirmData';
import { defineExistentsVariables } from '@/views/grievance/grievanceDraft';
import { emptyDraft, type IncidentDraft } from '@/views/incident/incidentDraft';
import { caseSummary, storedCaseFacts, type CaseFacts } from './caseSummary';
import { draftSummaryFacts } from './components/ConfirmData';

// The one summary of a case, as each screen fills it: a stored case (its details pages), the notification
// about to be sent and the notification an investigation's save carries.

const stored = Incident.fromJson(incidentJson());
/**
 * Nulls here must come out as labels with nothing after them. The station line and the physician
 * section stay, because storedCaseFacts turns a null name into an empty string, and caseSummary
 * drops a line only when its fact is undefined.
 */
const bare = Incident.fromJson(
  incidentJson({
    patient: patientJson({ ethnicity: null, gender: null, address: addressJson({ complement: null }) }),
    medic: { id: 4, name: null, crm: null },
    health_station: { id: null, name: null, regional: null },
  }),
);
/**
 * Months count from zero, so this is 29 February 2024 at 23:30 local time, expected as 29/02/2024;
 * the late hour would expose a shift to the next day. The code 'ignored' reads "Não responder" for
 * gender but "ignorado" for recurringCase, so each fact needs its own formatter. The birth date
 * stays unset and its line is expected empty.
 */
const draft: IncidentDraft = {
  ...emptyDraft(new Date(2024, 1, 29, 23, 30), { name: 'Dra. Ana', crm: '12345' }),
  name: 'Maria das Dores',
  cpf: '529.982.247-25',
  codeSus: '898001160239',
  generalRecord: '1234567',
  ethnicity: 'parda',
  educationLevel: 'ignorado',
  gender: 'ignored',
  isPregnant: '2_trimestre',
  zipcode: '50.710-000',
  street: 'Rua Real da Torre',
  number: '120',
  neighborhood: 'Madalena',
  city: 'Recife',
  state: 'PE',
  clinicalForm: 'zika',
  recurringCase: 'ignored',
  status: 'forwarded_LACEN',
  zone: 'rural',
  healthStationName: 'USF Alto do Pascoal',
};

const patient = (...lines: string[]) => ({ heading: 'Informações do paciente', lines });
/**
 * Serves the stored cases, whose CEP is bare digits. The draft case writes out its own address
 * because its CEP keeps the mask, and caseSummary prints either text as it is.
 */
const address = (complement: string) => ({
  heading: 'Informações do endereço',
  lines: [
    'CEP: 50710000',
    'Logradouro: Rua Real da Torre',
    'Número: 120',
    `Complemento: ${complement}`,
    'Bairro: Madalena',
    'Cidade: Recife',
    'Estado: PE',
  ],
});
/**
 * Called without a station it expects no station line; called with an empty string it expects the
 * bare label. This mirrors the undefined check in caseSection.
 */
const storedCase = (station?: string) => ({
  heading: 'Informações do caso',
  lines: [
    'Forma clinica: Dengue clássica',
    'Caso recorrente: Não',
    'Status do caso: Notificado',
    'Zona onde ocorreu: Urbana',
    'Data dos 1° sintomas: 01/05/2023',
    ...(station === undefined ? [] : [`Posto de saúde: ${station}`]),
  ],
});
const medic = (name: string, crm: string) => ({
  heading: 'Informações do médico',
  lines: [`Nome: ${name}`, `CRM: ${crm}`],
});
const storedPatient = (ethnicity: string, gender: string) =>
  patient(
    'Nome: Maria das Dores',
    'CPF: 52998224725',
    'RG: 1234567',
    `Etnia: ${ethnicity}`,
    'Nível de escolaridade: Ensino médio',
    `Gênero: ${gender}`,
    'Data de nascimento: 12/04/1990',
  );

describe('the summary of a case', () => {
  // Each row holds the test's title, the facts and the expected sections. The facts are built
  // while the tests are being collected, so a builder that throws stops the whole suite, not just
  // its own row.
  it.each<[string, CaseFacts, SummarySection[]]>([
    [
      'a stored case, with its station and physician',
      storedCaseFacts(stored),
      [
        storedPatient('parda', 'feminino'),
        address('apto 201'),
        storedCase('USF Alto do Pascoal'),
        medic('Médico Demo', 'CRM-PE 12345'),
      ],
    ],
    [
      'a stored case missing ethnicity, gender, complement, station and physician shows them empty',
      storedCaseFacts(bare),
      [storedPatient('', ''), address(''), storedCase(''), medic('', '')],
    ],
    [
      'the notification about to be sent, with its SUS card number and pregnancy',
      draftSummaryFacts(draft),
      [
        patient(
          'Nome: Maria das Dores',
          'CPF: 529.982.247-25',
          'Número do cartão SUS: 898001160239',
          'RG: 1234567',
          'Etnia: parda',
          'Nível de escolaridade: Não responder',
          'Gênero: Não responder',
          'Grávidez: Segundo trimestre',
          'Data de nascimento: ',
        ),
        {
          heading: 'Informações do endereço',
          lines: [
            'CEP: 50.710-000',
            'Logradouro: Rua Real da Torre',
            'Número: 120',
            'Complemento: ',
            'Bairro: Madalena',
            'Cidade: Recife',
            'Estado: PE',
          ],
        },
        {
          heading: 'Informações do caso',
          lines: [
            'Forma clinica: Febre de zika',
            'Caso recorrente: ignorado',
            'Status do caso: Encaminhado - LACEN',
            'Zona onde ocorreu: Rural',
            'Data dos 1° sintomas: 29/02/2024',
            'Posto de saúde: USF Alto do Pascoal',
          ],
        },
        medic('Dra. Ana', '12345'),
      ],
    ],
    [
      "the notification an investigation's save carries: no SUS card, pregnancy, station or physician",
      investigationFacts(defineExistentsVariables(stored)),
      [storedPatient('parda', 'feminino'), address('apto 201'), storedCase()],
    ],
  ])('%s', (_, facts, sections) => {
    expect(caseSummary(facts)).toEqual(sections);
  });
});
