/*
 * Pins down the path of an investigation from the received case to the editing draft and on to the
 * request body, and the merge of a kept draft with a case that has changed since. One raw
 * investigation is parsed into a shared `incident`, and the expected body is written out by hand
 * beside it. The first group of tests loads that case, edits a copy of the draft and compares what
 * would be sent. The second treats the loaded draft as the basis, types over it and merges it with
 * later versions of the case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addressJson, incidentJson, patientJson } from '@test/fixtures/incidents';
import { Incident } from '@/domain/models/Incident';
import {
  buildUpdateBody,
  caseChangedSince,
  defineExistentsVariables,
  mergeGrievanceDraft,
  receivedCase,
  type GrievanceDraft,
} from './grievanceDraft';

// Three hours behind UTC, as the municipalities the app serves: a date-time near midnight in UTC belongs
// to the local day before or after.
const zone = process.env.TZ;
// Has to come before any date below is parsed or formatted. At UTC-3, 2023-05-17T01:30Z is 22:30
// on the 16th, so a conversion that kept the UTC day would show up as a wrong date.
process.env.TZ = 'America/Recife';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The values sit on edges: `end_date` is one second before local midnight and gives 2023-05-31,
 * while `death_date` is exactly local midnight and gives 2023-06-01. The empty occupation is sent
 * as null, and the null finding as false.
 */
const received = {
  id: 11,
  type_grievance: 'dengue',
  status: 'concluded',
  investigation_date: '2023-05-17T01:30:00.000000Z',
  occupation: '',
  clinical_signs: { febre: true, mialgia: null },
  severe_dengue: { hematemese: true, outros_orgaos: 'rim' },
  dengue_with_signals_of_alarm: null,
  serology_dengue_result: 'positive',
  serotype: 'DENV5',
  hospital_name: 'Hospital da Restauração',
  infection_city: 'Olinda',
  evolutation_case: 'death_by_grievance',
  death_date: '2023-06-01T03:00:00Z',
  end_date: '2023-06-01T02:59:59Z',
  date_start_signals_of_severe: '2023-05-20',
  observations: 'linha 1\nlinha 2',
  // The backend's own keys, and one the record does not read.
  incident_id: 1,
  immunohistochemistry: 'compatible',
};

/**
 * The CPF and zip code carry punctuation here and are expected as bare digits in the body. The
 * null card number and complement are expected back as empty texts, whereas the null medic name
 * stays null.
 */
const incident = Incident.fromJson(
  incidentJson({
    is_pregnant: null,
    medic: { id: 4, name: null, crm: 'CRM-PE 12345' },
    patient: patientJson({
      natural_person_code: '529.982.247-25',
      code_sus: null,
      address: addressJson({ zipcode: '50.710-000', complement: null }),
    }),
    grievance: received,
  }),
);

/**
 * Builds a group with every finding unchecked, keeping the order of the list, which matters
 * because groups are compared as JSON text.
 */
const falses = (keys: string) => Object.fromEntries(keys.split(' ').map((key) => [key, false]));
/**
 * This is the order of the record, not the order of the rows on screen. The space that ends each
 * piece keeps the last key of one line apart from the first of the next.
 */
const CLINICAL =
  'febre cefaleia vomito dor_nas_costas artrite petequias prova_dolaco_positiva mialgia exantema nauseas ' +
  'conjuntivite artralgia_intensa leucopenia dor_retroorbital';
const PRE_EXISTING =
  'diabetes hepatopatias hipertensao_arterial doencas_auto_imunes doencas_hematologicas doenca_renal_cronica ' +
  'doenca_acido_peptica';
const ALARM =
  'hipotensao_postural queda_abrupta_de_plaquetas vomitos_persistentes dor_abdominal letargia_ou_irratibilidade ' +
  'sangramento_de_mucosa aumento_progressivo hepatomegalia acumolo_de_liquidos';
/**
 * `outros_orgaos` is not listed because it is a text, not a finding; the body writes it after the
 * flags. Keys are compared letter by letter, so `acumulo_de_liquidos` here and
 * `acumolo_de_liquidos` in the alarm group are two different keys.
 */
const SEVERE =
  'pulso_debil pa_convergente tempo_de_enchimento acumulo_de_liquidos taquicardia extremidades_frias ' +
  'hipotensao_arterial hematemese melena metrorragia sangramento_do_snc ast_alt miocardite alteracao';

/**
 * Overriding `febre` or `hematemese` after the spread keeps the key in its original place, while
 * `outros_orgaos` is new and lands last, just where the body puts it. Moving a key in this object
 * breaks the text comparison.
 */
const expectedGrievance = {
  investigation_date: '2023-05-16',
  occupation: null,
  status: 'concluded',
  clinical_signs: JSON.stringify({ ...falses(CLINICAL), febre: true }),
  pre_existing_diseases: JSON.stringify(falses(PRE_EXISTING)),
  serology_chikungunya_collect_date: null,
  serology_chikungunya_result: null,
  test_prnt_collect_date: null,
  test_prnt_result: null,
  serology_dengue_date: null,
  serology_dengue_result: 'positive',
  test_ns1_collect_date: null,
  test_ns1_result: null,
  isolation_collect_date: null,
  isolation_result: null,
  rt_pcr_collect_date: null,
  rt_pcr_result: null,
  serotype: 'DENV5',
  histopathology: null,
  immunohistochemistry: null,
  hospitalization: null,
  hospitalization_date: null,
  hospital_name: 'Hospital da Restauração',
  hospital_phone: null,
  hospital_city: null,
  autoctane: null,
  infection_state: null,
  infection_country: null,
  infection_city: 'Olinda',
  infection_neighborhood: null,
  infection_classification: null,
  criterion_confirmation: null,
  clinical_presentation: null,
  evolutation_case: 'death_by_grievance',
  death_date: '2023-06-01',
  end_date: '2023-05-31',
  dengue_with_signals_of_alarm: JSON.stringify(falses(ALARM)),
  date_start_signals_of_alarm: null,
  severe_dengue: JSON.stringify({ ...falses(SEVERE), hematemese: true, outros_orgaos: 'rim' }),
  date_start_signals_of_severe: '2023-05-20',
  observations: 'linha 1\nlinha 2',
  investigator_city: null,
  investigator_name: null,
  function: null,
};

/**
 * The outer `status` is the case's own, carried in the draft as `incidentStatus`; the
 * investigation's `status` is a separate code inside `grievance`.
 */
const expectedBody = {
  clinical_form: 'classic',
  recurring_case: 'no',
  status: 'notified',
  zone: 'urban',
  is_pregnant: null,
  initial_date_symptoms: '2023-05-01',
  patient: {
    name: 'Maria das Dores',
    general_record: '1234567',
    code_sus: '',
    natural_person_code: '52998224725',
    ethnicity: 'parda',
    education_level: 'médio',
    gender: 'feminino',
    birth_date: '1990-04-12',
  },
  medic: { name: null, crm: 'CRM-PE 12345' },
  health_station_id: '5',
  address: {
    zipcode: '50710000',
    address: 'Rua Real da Torre',
    number: '120',
    complement: '',
    neighborhood: 'Madalena',
    city: 'Recife',
    state: 'PE',
  },
  grievance: expectedGrievance,
};

describe('the save of the investigation', () => {
  it('sends the case as loaded: every key in order, groups as JSON text, dates as local days', () => {
    const body = buildUpdateBody(defineExistentsVariables(incident));
    // Compared as text, so the order of every key counts.
    expect(JSON.stringify(body)).toBe(JSON.stringify(expectedBody));
    // The counts hold the fixture itself to its size: a field added to the request or dropped from
    // it has to be changed here on purpose.
    expect(Object.keys(body)).toHaveLength(11);
    expect(Object.keys(expectedGrievance)).toHaveLength(44);
  });

  // Loads a new draft from the shared case for each call, so no edit leaks into another row.
  const edited = (change: (d: GrievanceDraft) => GrievanceDraft) =>
    buildUpdateBody(change(defineExistentsVariables(incident)));
  const grievanceOf = (body: Record<string, unknown>) => body.grievance as Record<string, unknown>;

  // Each row edits one field and names the request key to look at. Months count from zero, so `new
  // Date(2024, 1, 29, 23, 59, 59)` is 29 February; in UTC it is already 1 March, yet the 29th must
  // be sent.
  it.each<[string, (d: GrievanceDraft) => GrievanceDraft, string, unknown]>([
    [
      'a day picked late in the evening is that day',
      (d) => ({ ...d, dates: { ...d.dates, test_ns1_collect_date: new Date(2024, 1, 29, 23, 59, 59) } }),
      'test_ns1_collect_date',
      '2024-02-29',
    ],
    [
      'a day picked just after midnight is that day',
      (d) => ({ ...d, dates: { ...d.dates, hospitalization_date: new Date(2024, 2, 1, 0, 0, 1) } }),
      'hospitalization_date',
      '2024-03-01',
    ],
    [
      'a text typed and erased is null',
      (d) => ({ ...d, texts: { ...d.texts, infection_country: '' } }),
      'infection_country',
      null,
    ],
    [
      'a text is sent untrimmed',
      (d) => ({ ...d, texts: { ...d.texts, hospital_phone: ' (81) 3181-5400 ' } }),
      'hospital_phone',
      ' (81) 3181-5400 ',
    ],
    [
      'an unchecked received finding is false',
      (d) => ({ ...d, flags: { ...d.flags, clinical_signs: { ...d.flags.clinical_signs, febre: false } } }),
      'clinical_signs',
      JSON.stringify(falses(CLINICAL)),
    ],
    [
      'other organs erased is null inside the group',
      (d) => ({ ...d, otherOrgans: '' }),
      'severe_dengue',
      JSON.stringify({ ...falses(SEVERE), hematemese: true, outros_orgaos: null }),
    ],
    [
      'a chosen code is sent',
      (d) => ({ ...d, codes: { ...d.codes, immunohistochemistry: 'inconclusive' } }),
      'immunohistochemistry',
      'inconclusive',
    ],
  ])('%s', (_, change, key, value) => {
    // Groups are JSON strings at this point, so their key order is compared too.
    expect(grievanceOf(edited(change))[key]).toEqual(value);
  });

  it('sends what the user gave for the missing SUS card number and complement', () => {
    const body = edited((d) => ({ ...d, codeSus: '898001160239', complement: 'bloco B' }));
    expect(body.patient).toMatchObject({ code_sus: '898001160239' });
    expect(body.address).toMatchObject({ complement: 'bloco B' });
  });

  it('a case without investigation, station name, ethnicity, education or gender still gives a whole body', () => {
    const bare = Incident.fromJson(
      incidentJson({
        grievance: null,
        health_station: { id: null, name: null, regional: null },
        patient: patientJson({ ethnicity: null, education_level: null, gender: null }),
      }),
    );
    const draft = defineExistentsVariables(bare);
    expect([draft.typeGrievance, draft.healthUnit, draft.ethnicity]).toEqual([null, '', null]);
    const body = buildUpdateBody(draft);
    // The missing station id must stay null and not become the text "null".
    expect(body).toMatchObject({ health_station_id: null, patient: { ethnicity: null, gender: null } });
    const grievance = grievanceOf(body);
    expect(Object.keys(grievance)).toEqual(Object.keys(expectedGrievance));
    expect(grievance.clinical_signs).toBe(JSON.stringify(falses(CLINICAL)));
    expect(grievance.severe_dengue).toBe(JSON.stringify({ ...falses(SEVERE), outros_orgaos: null }));
    // Of the 44 keys, the 4 groups are always JSON text, which leaves 40 nulls when there is no
    // investigation to read.
    expect(Object.values(grievance).filter((v) => typeof v !== 'string')).toEqual(Array(40).fill(null));
  });
});

describe('a kept investigation over the case as received again', () => {
  const before = defineExistentsVariables(incident);
  // What this device typed over the case as it was.
  const typed: GrievanceDraft = {
    ...before,
    codeSus: '898001160239',
    texts: { ...before.texts, investigator_name: 'Ana Lima', hospital_city: 'Olinda' },
    codes: { ...before.codes, status: 'incomplete' },
    flags: { ...before.flags, clinical_signs: { ...before.flags.clinical_signs, cefaleia: true } },
  };
  // The merge reads only `values` and `basis`; the times and the step just complete the stored
  // shape.
  const found = { startedAt: new Date(), savedAt: new Date(), step: 7, values: typed, basis: before };
  // The current values and the locks are taken from the same case, as the merge expects.
  const mergedOver = (changed: Incident) =>
    mergeGrievanceDraft(found, defineExistentsVariables(changed), receivedCase(changed));

  it('unchanged, gives back exactly what was typed and says nothing changed', () => {
    expect(caseChangedSince(found, before)).toBe(false);
    expect(mergedOver(incident)).toEqual({ values: typed, bothChanged: [] });
  });

  it('changed, keeps what was typed, takes the rest from the server and names what changed on both sides', () => {
    // Starts from the case's own JSON, so that only the fields overridden here differ from the
    // basis.
    const changed = Incident.fromJson(
      incidentJson({
        ...JSON.parse(JSON.stringify(incident.toJson())),
        created_at: '2023-05-02T12:00:00.000000Z',
        status: 'forwarded_LACEN',
        patient: { ...incident.patient.toJson(), name: 'Maria das Dores Silva', code_sus: '898001160239' },
        grievance: {
          ...received,
          hospital_city: 'Recife',
          serotype: 'DENV2',
          clinical_signs: { febre: true, artrite: true },
        },
      }),
    );
    const now = defineExistentsVariables(changed);
    expect(caseChangedSince(found, now)).toBe(true);
    const { values: merged, bothChanged } = mergedOver(changed);
    // typed here: kept, also where the server has since given a value of its own
    expect(merged.texts.investigator_name).toBe('Ana Lima');
    expect(merged.codes.status).toBe('incomplete');
    expect(merged.texts.hospital_city).toBe('Olinda');
    // `cefaleia` was ticked here and `artrite` on the server. Findings are merged one by one, so
    // both survive and neither counts as a clash.
    expect(merged.flags.clinical_signs).toMatchObject({ cefaleia: true, artrite: true, febre: true });
    // the same value on both sides is no clash
    expect(merged.codeSus).toBe('898001160239');
    // The city was empty in the basis, became Olinda here and Recife on the server: three
    // different values, so it is named.
    expect(bothChanged).toEqual(['hospital_city']);
    // not touched here: the server's
    expect(merged.codes.serotype).toBe('DENV2');
    // Name and case status are never picked from the draft; they come straight from the current
    // case.
    expect([merged.name, merged.incidentStatus]).toEqual(['Maria das Dores Silva', 'forwarded_LACEN']);
  });

  it('a choice the case lacked, given here and meanwhile on the server, is kept and named', () => {
    const bare = Incident.fromJson(incidentJson({ patient: patientJson({ ethnicity: null, gender: null }) }));
    const basis = defineExistentsVariables(bare);
    const draft = { ...found, values: { ...basis, ethnicity: 'parda', gender: 'feminino' }, basis };
    const later = Incident.fromJson(
      incidentJson({ patient: patientJson({ ethnicity: 'branca', gender: 'feminino' }) }),
    );
    const { values: merged, bothChanged } = mergeGrievanceDraft(
      draft,
      defineExistentsVariables(later),
      receivedCase(later),
    );
    expect([merged.ethnicity, merged.gender]).toEqual(['parda', 'feminino']);
    // Ethnicity went from null to two different values, whereas gender reached the same value on
    // both sides and is left out.
    expect(bothChanged).toEqual(['ethnicity']);
    // and it stays open to change, while the gender the server now holds locks
    const open = receivedCase(later, new Set(bothChanged));
    // A null here means unlocked, even though the server holds 'branca'.
    expect([open.ethnicity, open.gender]).toEqual([null, 'feminino']);
  });
});
