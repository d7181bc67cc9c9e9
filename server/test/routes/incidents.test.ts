/*
 * Drives the incidents endpoints from request to answer: storing, listing, updating, deleting and
 * filtering cases. Most tests post a body built by wizardBody, take the id from the answer and
 * read the case back through the unpaginated list, so what is compared is what was stored and not
 * just what was echoed. One app and one set of tokens serve the whole file and cases pile up in
 * it, so those tests look a case up by its id or compare counts before and after. The filter
 * tests, which compare complete lists, and the paging test start apps of their own. Key order is
 * compared as well as values, which toEqual alone doesn't do.
 */
import type { LightMyRequestResponse } from 'fastify';
import { call, createTestApp, data, loginAll, wizardBody, type Account, type TestApp } from '../helpers';

// Key order of the answers, as the app's records read and write them.
const GRIEVANCE_KEYS = [
  'id',
  'type_grievance',
  'status',
  'investigation_date',
  'occupation',
  'clinical_signs',
  'pre_existing_diseases',
  'serology_chikungunya_collect_date',
  'serology_chikungunya_result',
  'test_prnt_collect_date',
  'test_prnt_result',
  'serology_dengue_date',
  'serology_dengue_result',
  'test_ns1_collect_date',
  'test_ns1_result',
  'isolation_collect_date',
  'isolation_result',
  'rt_pcr_collect_date',
  'rt_pcr_result',
  'serotype',
  'histopathology',
  'hospitalization',
  'hospitalization_date',
  'hospital_name',
  'hospital_city',
  'hospital_phone',
  'autoctane',
  'infection_state',
  'infection_country',
  'infection_city',
  'infection_neighborhood',
  'infection_classification',
  'criterion_confirmation',
  'clinical_presentation',
  'evolutation_case',
  'death_date',
  'end_date',
  'dengue_with_signals_of_alarm',
  'date_start_signals_of_alarm',
  'severe_dengue',
  'date_start_signals_of_severe',
  'observations',
  'investigator_city',
  'investigator_name',
  'function',
  'incident_id',
];

/**
 * Values stay unknown, so a nested part has to be cast before it is read, as in `incident.patient
 * as Json`.
 */
type Json = Record<string, unknown>;

/** Every key path of a JSON value in document order, so that key order is compared too. */
function keyPaths(value: unknown, prefix = ''): string[] {
  // The index joins the path, so items keep their place: {a: [{b: 1}]} gives 'a' and 'a.[0]b'. An
  // empty array adds nothing beyond its own key.
  if (Array.isArray(value)) return value.flatMap((item, i) => keyPaths(item, `${prefix}[${i}]`));
  // asymmetric matchers (expect.any) stand for a value, not for an object
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return [];
  // A key comes before the keys inside it, so {id: 1, medic: {crm: 'x'}} gives ['id', 'medic',
  // 'medic.crm']. Comparing two such arrays fails when a key moves, even though toEqual would call
  // the two objects equal.
  return Object.entries(value).flatMap(([key, inner]) => [
    `${prefix}${key}`,
    ...keyPaths(inner, `${prefix}${key}.`),
  ]);
}

/**
 * Assigned in beforeAll and shared by the tests below. The it.each tables are built while the
 * tests are being collected, before this is set, so a row can't use the app or a token; only test
 * bodies can.
 */
let t: TestApp;
/**
 * One token per account, so a test can choose the role that sends a request.
 */
let tokens: Record<Account, string>;
beforeAll(async () => {
  // Starts without demo cases, so that the lists hold just what the tests of this file have
  // stored.
  t = await createTestApp(undefined, { demoIncidents: 0 });
  tokens = await loginAll(t.app);
});
afterAll(() => t.close());

/**
 * Returns the raw response, so that a test can expect a refusal as well as a success. The default
 * token is looked up at each call, by which time beforeAll has filled the tokens.
 */
const store = (body: unknown, token = tokens.agent) => call(t.app, token, 'POST', '/api/incidents/', body);
/**
 * Sends as the epidemiologist unless told otherwise; the details page test passes the medic's
 * token instead.
 */
const update = (id: number, body: unknown, token = tokens.epidemiologist) =>
  call(t.app, token, 'PUT', `/api/incidents/${id}`, body);
/**
 * paginate=0 asks for the whole list in one answer. The query is glued on behind it, so it has to
 * start with '&', as the text from search does.
 */
const list = (query = '', token = tokens.agent) =>
  call(t.app, token, 'GET', `/api/incidents/?paginate=0${query}`).then((response) => {
    expect(response.statusCode).toBe(200);
    return data<Json[]>(response);
  });
/**
 * %5B and %5D are the encoded brackets of filters[search]. The name is encoded as well, because
 * spaces and accents can't stand in a URL as they are.
 */
const search = (name: string) => `&filters%5Bsearch%5D=${encodeURIComponent(name)}`;

/**
 * Checks the status first, so a refused store fails here with its status code and not later in a
 * lookup. The type check narrows the id from unknown to number for the callers.
 */
async function storedId(response: LightMyRequestResponse): Promise<number> {
  expect(response.statusCode).toBe(200);
  const id = data<Json>(response).id;
  if (typeof id !== 'number') throw new Error('the stored incident has no id');
  return id;
}

/**
 * Goes through the list, so every comparison made with its result also covers the way the list
 * writes a case. It throws when the id is absent, which spares the callers a check for undefined.
 */
async function readBack(id: number): Promise<Json> {
  const found = (await list()).find((incident) => incident.id === id);
  if (!found) throw new Error(`incident ${id} is not listed`);
  return found;
}

describe('POST /api/incidents/ validation', () => {
  it('answers an empty body with every required field, in the order of the body, first message on top', async () => {
    const response = await store({});
    expect(response.statusCode).toBe(422);
    const body = response.json();
    // Labels are the Portuguese names shown to the user, while the keys of the errors are the
    // dotted paths of the body.
    const required = (label: string) => [`O campo ${label} é obrigatório.`];
    expect(body).toEqual({
      message: 'O campo forma clínica é obrigatório.',
      errors: {
        clinical_form: required('forma clínica'),
        recurring_case: required('caso recorrente'),
        status: required('status do caso'),
        zone: required('zona'),
        initial_date_symptoms: required('data dos primeiros sintomas'),
        'patient.name': required('nome do paciente'),
        'patient.general_record': required('RG'),
        'patient.natural_person_code': required('CPF'),
        'patient.ethnicity': required('etnia'),
        'patient.education_level': required('nível de escolaridade'),
        'patient.gender': required('gênero'),
        'patient.birth_date': required('data de nascimento'),
        'medic.name': required('nome do médico'),
        'medic.crm': required('CRM'),
        health_station_id: required('posto de saúde'),
        'address.zipcode': required('CEP'),
        'address.address': required('logradouro'),
        'address.number': required('número'),
        'address.neighborhood': required('bairro'),
        'address.city': required('cidade'),
        'address.state': required('estado'),
      },
    });
    // toEqual ignores key order, so the position of the first error is checked apart. It is the
    // one whose text the top-level message repeats.
    expect(Object.keys(body.errors)[0]).toBe('clinical_form');
  });

  // Changes given to wizardBody replace a whole top-level part, so the default patient is spread
  // first to keep its other fields valid. The row with a medic that has only a name uses that
  // replacing on purpose: its CRM goes missing.
  const patient = (changes: Json) => ({ patient: { ...(wizardBody().patient as Json), ...changes } });
  const address = (changes: Json) => ({ address: { ...(wizardBody().address as Json), ...changes } });
  // Shared by the rows whose date has another form, isn't a real day (2025 has no February 29) or
  // isn't a text.
  const invalidDate = (label: string) => `O campo ${label} deve ser uma data válida no formato yyyy-MM-dd.`;
  // A row holds a title, the changes to a valid body, the key of the error and its message. Each
  // row must end in exactly one error, since the whole answer is compared. The CPF row ending in
  // 24 is the default number with its last digit changed: 529982247 has the check digits 25.
  it.each<[string, Json, string, string]>([
    ['a zone outside its list', { zone: 'URBAN' }, 'zone', 'O campo zona selecionado é inválido.'],
    [
      'a disease as clinical form',
      { clinical_form: 'dengue' },
      'clinical_form',
      'O campo forma clínica selecionado é inválido.',
    ],
    [
      'a status that differs in case',
      { status: 'forwarded_lacen' },
      'status',
      'O campo status do caso selecionado é inválido.',
    ],
    [
      'an unknown recurring answer',
      { recurring_case: 'sim' },
      'recurring_case',
      'O campo caso recorrente selecionado é inválido.',
    ],
    [
      'an unknown pregnancy answer',
      { is_pregnant: 'yes' },
      'is_pregnant',
      'O campo gravidez selecionado é inválido.',
    ],
    [
      'a day-first date',
      { initial_date_symptoms: '10/03/2025' },
      'initial_date_symptoms',
      invalidDate('data dos primeiros sintomas'),
    ],
    [
      'a day that does not exist',
      { initial_date_symptoms: '2025-02-29' },
      'initial_date_symptoms',
      invalidDate('data dos primeiros sintomas'),
    ],
    [
      'a date and time',
      { initial_date_symptoms: '2025-03-10 00:00:00' },
      'initial_date_symptoms',
      invalidDate('data dos primeiros sintomas'),
    ],
    [
      'a short CPF',
      patient({ natural_person_code: '5299822472' }),
      'patient.natural_person_code',
      'O campo CPF deve ter 11 dígitos.',
    ],
    [
      'a CPF whose check digits do not match',
      patient({ natural_person_code: '529.982.247-24' }),
      'patient.natural_person_code',
      'O campo CPF é inválido.',
    ],
    [
      'a CPF of eleven equal digits',
      patient({ natural_person_code: '00000000000' }),
      'patient.natural_person_code',
      'O campo CPF é inválido.',
    ],
    [
      'a capitalised gender',
      patient({ gender: 'Feminino' }),
      'patient.gender',
      'O campo gênero selecionado é inválido.',
    ],
    [
      '"ignored" as education',
      patient({ education_level: 'ignored' }),
      'patient.education_level',
      'O campo nível de escolaridade selecionado é inválido.',
    ],
    [
      'an unknown ethnicity',
      patient({ ethnicity: 'morena' }),
      'patient.ethnicity',
      'O campo etnia selecionado é inválido.',
    ],
    [
      'a birth date as number',
      patient({ birth_date: 19880721 }),
      'patient.birth_date',
      invalidDate('data de nascimento'),
    ],
    ['a blank name', patient({ name: '   ' }), 'patient.name', 'O campo nome do paciente é obrigatório.'],
    [
      'a SUS card as number',
      patient({ code_sus: 700 }),
      'patient.code_sus',
      'O campo cartão SUS deve ser um texto.',
    ],
    ['a medic without CRM', { medic: { name: 'Dr. X' } }, 'medic.crm', 'O campo CRM é obrigatório.'],
    [
      'a station id that is not a number',
      { health_station_id: 'três' },
      'health_station_id',
      'O campo posto de saúde deve ser um número inteiro.',
    ],
    [
      'a fractional station id',
      { health_station_id: 2.5 },
      'health_station_id',
      'O campo posto de saúde deve ser um número inteiro.',
    ],
    [
      'a station that does not exist',
      { health_station_id: '999' },
      'health_station_id',
      'O campo posto de saúde selecionado é inválido.',
    ],
    [
      'a seven-digit CEP',
      address({ zipcode: '5201104' }),
      'address.zipcode',
      'O campo CEP deve ter 8 dígitos.',
    ],
    [
      'a house number sent as number',
      address({ number: 551 }),
      'address.number',
      'O campo número é obrigatório.',
    ],
    [
      'a latitude that is a word',
      address({ latitude: 'norte' }),
      'address.latitude',
      'O campo latitude deve ser um número.',
    ],
    [
      'a longitude out of range',
      address({ longitude: -200 }),
      'address.longitude',
      'O campo longitude deve estar entre -180 e 180.',
    ],
    [
      'a boolean latitude',
      address({ latitude: true }),
      'address.latitude',
      'O campo latitude deve ser um número.',
    ],
    [
      'an investigation that is not an object',
      { grievance: 'x' },
      'grievance',
      'O campo investigação deve ser um objeto.',
    ],
    [
      'a NUL inside a name',
      patient({ name: 'Maria\u0000 das Dores' }),
      'patient.name',
      'O campo nome do paciente contém caracteres inválidos.',
    ],
    [
      'a line break inside a name',
      patient({ name: 'Maria\ndas Dores' }),
      'patient.name',
      'O campo nome do paciente contém caracteres inválidos.',
    ],
    [
      'an escape character in a street',
      address({ address: 'Rua \u001b[31mda Aurora' }),
      'address.address',
      'O campo logradouro contém caracteres inválidos.',
    ],
    [
      'broken UTF-16 in an optional text',
      address({ complement: 'Apto \ud800' }),
      'address.complement',
      'O campo complemento contém caracteres inválidos.',
    ],
    [
      'first symptoms in the future',
      { initial_date_symptoms: '2190-01-01' },
      'initial_date_symptoms',
      'O campo data dos primeiros sintomas deve ser uma data anterior ou igual a hoje.',
    ],
    [
      'a birth date in the future',
      { initial_date_symptoms: '2025-03-10', ...patient({ birth_date: '2190-01-01' }) },
      'patient.birth_date',
      'O campo data de nascimento deve ser uma data anterior ou igual a hoje.',
    ],
    [
      'a birth after the first symptoms',
      { initial_date_symptoms: '2025-03-10', ...patient({ birth_date: '2025-03-11' }) },
      'patient.birth_date',
      'O campo data de nascimento deve ser uma data anterior ou igual a data dos primeiros sintomas.',
    ],
  ])('refuses %s', async (_case, changes, key, message) => {
    // Everything outside the changed part stays valid, so the refusal can only come from the row's
    // own change.
    const response = await store(wizardBody(changes));
    expect(response.statusCode).toBe(422);
    // Comparing the whole answer also proves that no second error came along. The birth date in
    // 2190 breaks two rules, being after today and after the first symptoms on 2025-03-10, yet one
    // message is expected: a field answers with its first failure, here the one about today.
    expect(response.json()).toEqual({ message, errors: { [key]: [message] } });
  });

  it('stores nothing when it refuses', async () => {
    // Counted beforehand because earlier tests may have left cases in the shared app; an empty
    // list can't be assumed.
    const before = (await list()).length;
    await store(wizardBody({ zone: 'nowhere' }));
    expect(await list()).toHaveLength(before);
  });
});

describe('store and read back', () => {
  it('answers the stored incident with every key, in order, with the types the app decodes', async () => {
    const response = await store(wizardBody());
    expect(response.json().message).toBe('Caso registrado com sucesso!');
    const id = await storedId(response);
    const incident = await readBack(id);

    // Keys are written in the order the answer must have, because keyPaths reads this object too;
    // moving a line here makes the test fail. In the grievance, the keys set after the spread keep
    // the positions GRIEVANCE_KEYS gave them and change only their values. Coordinates are
    // expected as texts, and ids and the creation time by type or pattern, as they differ from run
    // to run.
    const expected = {
      id,
      clinical_form: 'classic',
      recurring_case: 'no',
      status: 'notified',
      zone: 'urban',
      initial_date_symptoms: '2025-03-10',
      is_pregnant: 'no',
      patient: {
        id: expect.any(Number),
        name: 'Maria das Dores Cavalcanti',
        general_record: '7654321',
        natural_person_code: '52998224725',
        code_sus: '700000000000001',
        ethnicity: 'parda',
        education_level: 'médio',
        gender: 'feminino',
        birth_date: '1988-07-21',
        address: {
          id: expect.any(Number),
          zipcode: '52011040',
          address: 'Avenida Rui Barbosa',
          number: '551',
          complement: 'Apto 302',
          neighborhood: 'Graças',
          city: 'Recife',
          state: 'PE',
          latitude: '-8.0474',
          longitude: '-34.9002',
        },
      },
      medic: { id: expect.any(Number), name: 'Dra. Luciana Cavalcanti', crm: 'CRM-PE 14872' },
      health_station: { id: 3, name: 'USF Alto do Pascoal', regional: 'Distrito Sanitário II' },
      // the investigation rule: a dengue form opens an incomplete dengue investigation
      grievance: {
        ...Object.fromEntries(GRIEVANCE_KEYS.map((key) => [key, null])),
        id: expect.any(Number),
        type_grievance: 'dengue',
        status: 'incomplete',
        incident_id: id,
      },
      requests: [],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    };
    // Compares the values and lets the matchers in expected do their work, whatever the order of
    // the keys.
    expect(incident).toEqual(expected);
    // Compares the order, at every depth. The matchers add no paths of their own, so 'patient.id'
    // appears once on both sides.
    expect(keyPaths(incident)).toEqual(keyPaths(expected));
    expect(Object.keys(incident.grievance as Json)).toEqual(GRIEVANCE_KEYS);
    // the store answer is the same record
    expect(data(response)).toEqual(incident);
  });

  it.each([
    ['classic', 'dengue'],
    ['shock_syndrome', 'dengue'],
    ['zika', 'zika'],
    ['chikungunya', 'chikungunya'],
    ['discarded', null],
  ])('gives a %s case the investigation type %s', async (clinicalForm, type) => {
    // The clinical form is the only change, so the type of the investigation follows from it
    // alone.
    const incident = await readBack(await storedId(await store(wizardBody({ clinical_form: clinicalForm }))));
    // null needs its own branch because toMatchObject accepts only objects. A discarded case has
    // no investigation at all, not an empty one.
    if (type === null) expect(incident.grievance).toBeNull();
    else expect(incident.grievance).toMatchObject({ type_grievance: type, status: 'incomplete' });
  });

  it('takes the station id and coordinates as numbers too, and reads empty texts and masks as the app means them', async () => {
    // Mixes the forms a client may send: a number for the station, masks on CPF and CEP, empty
    // texts, and one coordinate without the other.
    const body = wizardBody({
      health_station_id: 5,
      patient: { ...(wizardBody().patient as Json), natural_person_code: '529.982.247-25', code_sus: '' },
      address: {
        ...(wizardBody().address as Json),
        zipcode: '52.011-040',
        complement: '',
        latitude: '',
        longitude: -34.9,
      },
    });
    const incident = await readBack(await storedId(await store(body)));
    expect(incident.health_station).toMatchObject({ id: 5 });
    // The mask is gone, so 529.982.247-25 is kept as 52998224725, and the empty card number is
    // read as null.
    expect(incident.patient).toMatchObject({ natural_person_code: '52998224725', code_sus: null });
    // The two coordinates are handled apart: an empty latitude becomes null while the longitude
    // sent as the number -34.9 is kept and answered as the text '-34.9'.
    expect((incident.patient as Json).address).toMatchObject({
      zipcode: '52011040',
      complement: null,
      latitude: null,
      longitude: '-34.9',
    });
  });
});

// What the investigation wizard sends: the incident as loaded, the address without coordinates, and each
// group of findings as JSON text with every flag.
function wizardUpdate(incident: Json, grievance: Json): Json {
  // The shape that is read and the shape that is sent differ: an answer nests the address in the
  // patient, while a body carries it beside the patient. The casts below follow the first shape
  // and the returned object the second.
  const patient = incident.patient as Json;
  const address = patient.address as Json;
  const medic = incident.medic as Json;
  // Takes over the current values, so that an update changes only what the test puts into the
  // grievance. The exception is code_sus, sent empty whatever was stored, which clears it; a key
  // that is left out, such as latitude, keeps its stored value instead. The station shrinks from
  // an object to its id, sent as text.
  return {
    clinical_form: incident.clinical_form,
    recurring_case: incident.recurring_case,
    status: incident.status,
    zone: incident.zone,
    is_pregnant: incident.is_pregnant,
    initial_date_symptoms: incident.initial_date_symptoms,
    patient: {
      name: patient.name,
      general_record: patient.general_record,
      code_sus: '',
      natural_person_code: patient.natural_person_code,
      ethnicity: patient.ethnicity,
      education_level: patient.education_level,
      gender: patient.gender,
      birth_date: patient.birth_date,
    },
    medic: { name: medic.name, crm: medic.crm },
    health_station_id: String((incident.health_station as Json).id),
    address: {
      zipcode: address.zipcode,
      address: address.address,
      number: address.number,
      complement: address.complement ?? '',
      neighborhood: address.neighborhood,
      city: address.city,
      state: address.state,
    },
    grievance,
  };
}

/**
 * Holds both true and false flags, so that a flag which gets lost or turned round on the way shows
 * up in the comparison.
 */
const clinicalSigns = {
  febre: true,
  cefaleia: true,
  vomito: false,
  dor_nas_costas: false,
  artrite: false,
  petequias: false,
  prova_dolaco_positiva: false,
  mialgia: true,
  exantema: false,
  nauseas: false,
  conjuntivite: false,
  artralgia_intensa: false,
  leucopenia: false,
  dor_retroorbital: true,
};
/**
 * Unlike the other groups it ends in a text, outros_orgaos, beside its flags; a flag in that place
 * is refused further down.
 */
const severeDengue = {
  pulso_debil: false,
  pa_convergente: false,
  tempo_de_enchimento: false,
  acumulo_de_liquidos: false,
  taquicardia: true,
  extremidades_frias: false,
  hipotensao_arterial: false,
  hematemese: false,
  melena: false,
  metrorragia: false,
  sangramento_do_snc: false,
  ast_alt: false,
  miocardite: false,
  alteracao: false,
  outros_orgaos: 'Rins',
};
/**
 * Keeps the order of the given keys. A group with every flag false is still an answer, and must
 * come back as an object with all its keys, not as null.
 */
const allFalse = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, false]));
const preExisting = allFalse([
  'diabetes',
  'hepatopatias',
  'hipertensao_arterial',
  'doencas_auto_imunes',
  'doencas_hematologicas',
  'doenca_renal_cronica',
  'doenca_acido_peptica',
]);
/**
 * The keys must match the answers letter by letter, as the groups are compared whole. This group
 * has acumolo_de_liquidos where severeDengue has acumulo_de_liquidos.
 */
const alarm = allFalse([
  'hipotensao_postural',
  'queda_abrupta_de_plaquetas',
  'vomitos_persistentes',
  'dor_abdominal',
  'letargia_ou_irratibilidade',
  'sangramento_de_mucosa',
  'aumento_progressivo',
  'hepatomegalia',
  'acumolo_de_liquidos',
]);

/**
 * A partly filled investigation. The four groups are turned into JSON text here, while the tests
 * compare the answer with the plain objects above, which proves that the text was parsed on the
 * way.
 */
const investigation = {
  investigation_date: '2025-03-14',
  occupation: 'Professora',
  status: 'completed',
  clinical_signs: JSON.stringify(clinicalSigns),
  pre_existing_diseases: JSON.stringify(preExisting),
  serology_dengue_date: '2025-03-18',
  serology_dengue_result: 'positive',
  serotype: 'DENV2',
  immunohistochemistry: null,
  hospitalization: 'no',
  hospital_name: null,
  autoctane: 'yes',
  infection_city: 'Recife',
  infection_classification: 'dengue',
  criterion_confirmation: 'laboratory',
  evolutation_case: 'cure',
  end_date: '2025-04-01',
  dengue_with_signals_of_alarm: JSON.stringify(alarm),
  severe_dengue: JSON.stringify(severeDengue),
  observations: null,
  investigator_name: 'Joana Ribeiro',
  function: 'Enfermeira',
};

describe('PUT /api/incidents/{id} from the investigation wizard', () => {
  it('stores the groups sent as JSON text and answers them as nested objects', async () => {
    const id = await storedId(await store(wizardBody()));
    // Read before the update because wizardUpdate builds its body from a loaded case, and because
    // the creation time is compared afterwards.
    const before = await readBack(id);
    const response = await update(id, wizardUpdate(before, investigation));
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('Caso atualizado com sucesso!');

    const after = await readBack(id);
    const grievance = after.grievance as Json;
    // Checks only the listed fields; those left out of the body aren't looked at here. The groups
    // must be objects by now, since a JSON text would not match them.
    expect(grievance).toMatchObject({
      type_grievance: 'dengue',
      status: 'completed',
      investigation_date: '2025-03-14',
      clinical_signs: clinicalSigns,
      pre_existing_diseases: preExisting,
      dengue_with_signals_of_alarm: alarm,
      severe_dengue: severeDengue,
      serotype: 'DENV2',
      investigator_name: 'Joana Ribeiro',
      function: 'Enfermeira',
      incident_id: id,
    });
    // toMatchObject doesn't look at order, so the flags inside a group are compared in order here,
    // and the keys of the investigation just below.
    expect(Object.keys(grievance.severe_dengue as Json)).toEqual(Object.keys(severeDengue));
    expect(Object.keys(grievance)).toEqual(GRIEVANCE_KEYS);
    // the wizard sends no coordinates: they stay; its empty SUS card reads as none
    expect((after.patient as Json).address).toMatchObject({ latitude: '-8.0474', longitude: '-34.9002' });
    // The stored card number was overwritten by the empty text that wizardUpdate sends.
    expect((after.patient as Json).code_sus).toBeNull();
    // An update must not touch the time of creation.
    expect(after.created_at).toBe(before.created_at);
    // the investigation list finds it
    expect(
      (await list(`${search('Maria das Dores')}&filters%5Bgrievance%5D=true`)).map((i) => i.id),
    ).toContain(id);
  });

  it('keeps what a later update leaves out, and null groups stay null', async () => {
    const id = await storedId(await store(wizardBody()));
    await update(id, wizardUpdate(await readBack(id), investigation));
    // Shows the three ways a key can fare: status has a new value and is replaced, severe_dengue
    // is null and is cleared, and clinical_signs isn't sent and stays as the first update left it.
    // The case is loaded again so that the body starts from its current state.
    await update(id, wizardUpdate(await readBack(id), { status: 'concluded', severe_dengue: null }));
    const grievance = (await readBack(id)).grievance as Json;
    expect(grievance).toMatchObject({
      status: 'concluded',
      severe_dengue: null,
      clinical_signs: clinicalSigns,
    });
  });

  it('accepts the whole investigation as the wizard sends it and answers every saved value', async () => {
    // The default case has a dengue form, so it already owns an incomplete investigation, which
    // the update below fills in.
    const id = await storedId(await store(wizardBody()));
    // All 44 keys in the wizard's order; immunohistochemistry is not kept by the investigation record.
    const whole = {
      investigation_date: '2025-03-14',
      occupation: 'Professora',
      status: 'completed',
      clinical_signs: JSON.stringify(clinicalSigns),
      pre_existing_diseases: JSON.stringify(preExisting),
      serology_chikungunya_collect_date: '2025-03-15',
      serology_chikungunya_result: 'negative',
      test_prnt_collect_date: null,
      test_prnt_result: null,
      serology_dengue_date: '2025-03-18',
      serology_dengue_result: 'positive',
      test_ns1_collect_date: '2025-03-12',
      test_ns1_result: 'positive',
      isolation_collect_date: null,
      isolation_result: null,
      rt_pcr_collect_date: null,
      rt_pcr_result: 'unrealized',
      serotype: 'DENV2',
      histopathology: null,
      immunohistochemistry: 'compatible',
      hospitalization: 'yes',
      hospitalization_date: '2025-03-16',
      hospital_name: 'Hospital da Restauração',
      hospital_phone: '(81) 3181-5400',
      hospital_city: 'Recife',
      autoctane: 'no',
      infection_state: 'PB',
      infection_country: 'Brasil',
      infection_city: 'João Pessoa',
      infection_neighborhood: null,
      infection_classification: 'dengue_with_signals_of_alarm',
      criterion_confirmation: 'laboratory',
      clinical_presentation: 'acute',
      evolutation_case: 'cure',
      death_date: null,
      end_date: '2025-04-01',
      dengue_with_signals_of_alarm: JSON.stringify({ ...alarm, vomitos_persistentes: true }),
      date_start_signals_of_alarm: '2025-03-15',
      severe_dengue: JSON.stringify({ ...severeDengue, outros_orgaos: null }),
      date_start_signals_of_severe: null,
      observations: 'Sem viagens\nContato com caso confirmado',
      investigator_city: 'Distrito Sanitário IV',
      investigator_name: 'Joana Ribeiro',
      function: 'Enfermeira',
    };
    // Guards the table above against a key dropped by mistake. The numbers fit together: 44 keys
    // sent, less the one that isn't kept, plus id, type_grievance and incident_id make the 46 of
    // GRIEVANCE_KEYS.
    expect(Object.keys(whole)).toHaveLength(44);
    // Keeps the investigation's id from before the update, for the comparison below.
    const before = await readBack(id);
    expect((await update(id, wizardUpdate(before, whole))).statusCode).toBe(200);

    const grievance = (await readBack(id)).grievance as Json;
    // Takes the one key out and gathers the rest, which must all come back with the values that
    // were sent.
    const { immunohistochemistry: _, ...kept } = whole;
    // toEqual is strict where toMatchObject isn't: an additional field in the answer would fail.
    // The groups follow the spread because later keys win, so the objects replace the JSON texts.
    // The id must be the earlier one, which shows that the investigation was updated in place and
    // not created anew.
    expect(grievance).toEqual({
      id: (before.grievance as Json).id,
      type_grievance: 'dengue',
      ...kept,
      clinical_signs: clinicalSigns,
      pre_existing_diseases: preExisting,
      dengue_with_signals_of_alarm: { ...alarm, vomitos_persistentes: true },
      severe_dengue: { ...severeDengue, outros_orgaos: null },
      incident_id: id,
    });
    // The order comes from the record and not from the body: the wizard sends hospital_phone
    // before hospital_city, and the answer has them the other way round.
    expect(Object.keys(grievance)).toEqual(GRIEVANCE_KEYS);
  });

  // Error keys reach down to the single flag, even when the group travelled as text. A group may
  // also be sent as a plain object, as the second row does: its error names the flag and not the
  // group. '[true]' parses as JSON but is no object, so it is refused like a text that doesn't
  // parse.
  it.each<[string, Json, string, string]>([
    [
      'a flag that is a number',
      { clinical_signs: JSON.stringify({ ...clinicalSigns, febre: 1 }) },
      'grievance.clinical_signs.febre',
      'O campo febre deve ser verdadeiro ou falso.',
    ],
    [
      'a flag that is the word true',
      { clinical_signs: { febre: 'true' } },
      'grievance.clinical_signs.febre',
      'O campo febre deve ser verdadeiro ou falso.',
    ],
    [
      'a group that is not JSON',
      { pre_existing_diseases: '{diabetes: true' },
      'grievance.pre_existing_diseases',
      'O campo doenças pré-existentes deve ser um objeto JSON válido.',
    ],
    [
      'a group holding an array',
      { severe_dengue: '[true]' },
      'grievance.severe_dengue',
      'O campo dengue grave deve ser um objeto JSON válido.',
    ],
    [
      'other organs as a flag',
      { severe_dengue: JSON.stringify({ outros_orgaos: true }) },
      'grievance.severe_dengue.outros_orgaos',
      'O campo outros órgãos deve ser um texto.',
    ],
    [
      'an unknown status',
      { status: 'closed' },
      'grievance.status',
      'O campo status da investigação selecionado é inválido.',
    ],
    [
      'a lab result outside its list',
      { test_ns1_result: 'reagente' },
      'grievance.test_ns1_result',
      'O campo resultado NS1 selecionado é inválido.',
    ],
    [
      'a day-first date',
      { death_date: '01/04/2025' },
      'grievance.death_date',
      'O campo data do óbito deve ser uma data válida no formato yyyy-MM-dd.',
    ],
  ])('refuses %s and leaves the investigation as it was', async (_case, grievance, key, message) => {
    // Each row gets a case of its own, so no row depends on what another one did.
    const id = await storedId(await store(wizardBody()));
    const before = await readBack(id);
    const response = await update(id, wizardUpdate(before, grievance));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { [key]: [message] } });
    // Compares the whole case, not only the investigation. The refused body also carried an empty
    // code_sus, which would have cleared the stored card number, so equality shows that no part of
    // the update was written.
    expect(await readBack(id)).toEqual(before);
  });
});

describe('PUT /api/incidents/{id} from the details page', () => {
  it('places the case with numeric coordinates and keeps what the page does not send', async () => {
    // Uses a pregnancy value other than the default 'no', so that a reset to the default would be
    // noticed when the page leaves the field out.
    const id = await storedId(await store(wizardBody({ is_pregnant: '2_trimestre' })));
    const before = await readBack(id);
    const patient = before.patient as Json;
    // Differs from the wizard's body in what it omits: is_pregnant, code_sus and the grievance are
    // missing, and each must survive. The medic goes back just as it was read, with its id, and
    // the station id is a number.
    const body = {
      clinical_form: before.clinical_form,
      recurring_case: before.recurring_case,
      status: before.status,
      zone: before.zone,
      initial_date_symptoms: before.initial_date_symptoms,
      patient: {
        name: patient.name,
        general_record: patient.general_record,
        natural_person_code: patient.natural_person_code,
        ethnicity: patient.ethnicity,
        education_level: patient.education_level,
        gender: patient.gender,
        birth_date: patient.birth_date,
      },
      medic: before.medic,
      health_station_id: 3,
      // "Sim" in the address dialog: the place chosen on the map, no complement
      address: {
        zipcode: '50050-000',
        address: 'Rua da Aurora',
        number: '980',
        complement: null,
        neighborhood: 'Boa Vista',
        city: 'Recife',
        state: 'PE',
        longitude: -34.88012,
        latitude: -8.06031,
      },
    };
    // Sent with the medic's token, so this also shows that the role may update a case.
    const response = await update(id, body, tokens.medic);
    expect(response.statusCode).toBe(200);

    const after = await readBack(id);
    // The address keeps its id, so the existing record was changed and not replaced by a new one.
    // The CEP has lost its mask and the numeric coordinates have become texts.
    expect((after.patient as Json).address).toEqual({
      id: (patient.address as Json).id,
      zipcode: '50050000',
      address: 'Rua da Aurora',
      number: '980',
      complement: null,
      neighborhood: 'Boa Vista',
      city: 'Recife',
      state: 'PE',
      latitude: '-8.06031',
      longitude: '-34.88012',
    });
    // This value and the card number checked next were not in the body; a missing key means "leave
    // as it is", unlike the empty text the wizard sends.
    expect(after.is_pregnant).toBe('2_trimestre');
    expect((after.patient as Json).code_sus).toBe('700000000000001');
    expect(after.grievance).toEqual(before.grievance);
    expect(after.medic).toEqual(before.medic);
  });

  it('a case stored with a bad CPF still lists and updates as long as its CPF stays; another bad one is refused', async () => {
    // A store request refuses a CPF with wrong check digits, so the case starts with a valid one,
    // and the number is then changed directly in the database.
    const id = await storedId(
      await store(wizardBody({ patient: { ...(wizardBody().patient as Json), name: 'Cícero Antigo' } })),
    );
    // Stored before check digits were checked.
    await t.db.run('UPDATE patients SET natural_person_code = ? WHERE incident_id = ?', ['12345678900', id]);
    // The check digits of 123456789 would be 09, so the stored number ending in 00 fails the rule.
    // Reading must not apply that rule, or the case would vanish from the list.
    const before = await readBack(id);
    expect((before.patient as Json).natural_person_code).toBe('12345678900');
    // The filter takes the number as it is, without checking its digits, and finds this case
    // alone.
    expect((await list('&filters%5Bnatural_person_code%5D=12345678900')).map((i) => i.id)).toEqual([id]);

    // Builds a complete body in which only the CPF varies between the calls, so the answers below
    // differ because of that number.
    const body = (cpf: string) => {
      const base = wizardBody();
      return {
        ...base,
        patient: { ...(base.patient as Json), name: 'Cícero Antigo', natural_person_code: cpf },
      };
    };
    // Accepted because the number is the stored one once its mask is removed: 123.456.789-00
    // becomes 12345678900. The comparison has to come after that step.
    expect((await update(id, body('123.456.789-00'))).statusCode).toBe(200);
    // One digit away from the stored number and just as wrong, so the exception for an unchanged
    // number doesn't cover it.
    const refused = await update(id, body('12345678901'));
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors).toEqual({ 'patient.natural_person_code': ['O campo CPF é inválido.'] });
    // On another case the same bad CPF is no one's stored number.
    const other = await storedId(await store(wizardBody()));
    // This case holds the valid default number, so 12345678900 would be a change here and is
    // checked like any other.
    expect((await update(other, body('12345678900'))).statusCode).toBe(422);
    // Moving to a valid number is allowed. This step comes last because it replaces the stored
    // number on which the first update depends.
    expect((await update(id, body('52998224725'))).statusCode).toBe(200);
  });

  // Only plain decimal ids count. JavaScript's Number would read '012' as 12, '1e3' as 1000 and
  // '0x1F' as 31, so a lenient conversion could reach a case nobody asked for. Sixteen nines
  // exceed Number.MAX_SAFE_INTEGER, beyond which integers are no longer exact. '999999' is well
  // formed but belongs to no case.
  it.each(['999999', 'abc', '-1', '0', '012', '1e3', '0x1F', '9'.repeat(16)])(
    'answers 404 for the id %s, which names no incident',
    async (id) => {
      // The tokens are read inside the test because they don't exist yet when the table above is
      // built. Each method is sent by a role that other tests use successfully for it, so the
      // answer is about the id and not about permission.
      for (const [method, token] of [
        ['PUT', tokens.epidemiologist],
        ['DELETE', tokens.admin],
      ] as const) {
        // The body is valid, so a 422 can't take the place of the expected 404.
        const response = await call(t.app, token, method, `/api/incidents/${id}`, wizardBody());
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: 'Caso não encontrado.' });
      }
    },
  );

  it('takes a day of first symptoms up to today, a newborn on the same day, and lines in long texts', async () => {
    // toISOString gives the day in UTC: 23:30 on March 10 at UTC-3 is already 2025-03-11 here.
    const today = new Date().toISOString().slice(0, 10);
    // Puts both date rules on their boundary at once: the first symptoms fall on today, and the
    // birth falls on the day of the first symptoms. Equal days must pass.
    const day = wizardBody({ initial_date_symptoms: today });
    const id = await storedId(
      await store({ ...day, patient: { ...(day.patient as Json), birth_date: today } }),
    );
    const before = await readBack(id);
    expect(before.initial_date_symptoms).toBe(today);
    // A line break is refused in a patient's name but is part of the text here, and a tab is as
    // well; both must come back unchanged.
    const observations = 'Febre alta há três dias.\nRetorno em 48 h.\tSem sinais de alarme.';
    expect((await update(id, wizardUpdate(before, { observations }))).statusCode).toBe(200);
    expect(((await readBack(id)).grievance as Json).observations).toBe(observations);
  });
});

// Each row of a list is written as JSON.stringify would write its texts, on either engine: a phone merging
// a delta into a kept list compares rows by their bytes, and cuts them at their line breaks.
it.each([
  ['quotes and backslashes', 'aspas "duplas", \\ barra, \\" e \\\\ no fim \\'],
  ['line breaks and tabs', 'linha\nnova\r\n\ttab\t\n\nfim'],
  ['letters past ASCII', 'ação, 🦟 e \u2028 \u2029 ￿'],
  ['JSON look-alikes', '","observations":null,"x":"[{}]'],
])('writes a list row holding %s as JSON.stringify would', async (_, observations) => {
  const id = await storedId(await store(wizardBody()));
  expect((await update(id, wizardUpdate(await readBack(id), { observations }))).statusCode).toBe(200);
  // Fetched without the list helper because the raw text of the answer is needed. Once parsed, two
  // different ways of escaping the same text look alike.
  const answer = await call(t.app, tokens.agent, 'GET', '/api/incidents/?paginate=0');
  // Works because each case stands on a line of its own, which in turn needs line breaks inside
  // texts to be escaped. The comma after the id keeps case 1 from matching the row of case 12.
  const line = answer.body.split('\n').find((row) => row.startsWith(`{"id":${id},`));
  // The surrounding commas pin the complete field, from its key to its closing quote. A line break
  // must appear as a backslash and an n, while U+2028 stays as it is, since JSON.stringify doesn't
  // escape it.
  expect(line).toContain(`,"observations":${JSON.stringify(observations)},`);
  // A row may end in the comma that separates it from the next one, and with it the line wouldn't
  // parse by itself.
  const row = JSON.parse(line?.replace(/,$/, '') ?? '') as { grievance: Json };
  // Checks the other direction: the escaped text must also decode to exactly what was sent.
  expect(row.grievance.observations).toBe(observations);
});

describe('DELETE /api/incidents/{id}', () => {
  it('answers 204 without a body and takes the investigation and requests with it', async () => {
    // Storing a case with a dengue form creates its patient and its investigation, and the request
    // added next gives the third table a row to lose as well.
    const id = await storedId(await store(wizardBody()));
    expect((await call(t.app, tokens.agent, 'POST', '/api/requests/', { incident_id: id })).statusCode).toBe(
      200,
    );

    const response = await call(t.app, tokens.admin, 'DELETE', `/api/incidents/${id}`);
    expect(response.statusCode).toBe(204);
    // The status 204 promises an empty answer, so there must be no JSON message here, unlike on
    // the other routes.
    expect(response.body).toBe('');
    expect((await list()).map((incident) => incident.id)).not.toContain(id);
    // Asks the tables directly, because rows left behind by a deleted case wouldn't show in the
    // list. The table name is put into the text of the statement, as a placeholder can stand only
    // for a value; the names come from the fixed list here.
    for (const table of ['patients', 'grievances', 'requests']) {
      expect(await t.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE incident_id = ?`, [id])).toEqual({
        n: 0,
      });
    }
    // Deleting again answers like any unknown id and not with another 204.
    expect((await call(t.app, tokens.admin, 'DELETE', `/api/incidents/${id}`)).statusCode).toBe(404);
  });
});

describe('GET /api/incidents/ filters', () => {
  // An app of its own, because these tests compare complete lists and the shared app holds the
  // cases of the tests above.
  let f: TestApp;
  let token: string;
  // Filled by beforeAll from short key to stored id, so the tables below can name cases without
  // knowing their ids.
  const ids: Record<string, number> = {};
  // Chosen so that each filter separates them: three surnames contain "silv" in different cases,
  // two physicians have two cases each, and the discarded one has no investigation. They are
  // listed by date of first symptoms, oldest first, and are stored in that order too, so "newest
  // first" is this table read backwards.
  const cases: [key: string, changes: Json][] = [
    [
      'joao',
      {
        clinical_form: 'classic',
        initial_date_symptoms: '2025-01-05',
        patient: { name: 'João Batista Lins', natural_person_code: '11144477735' },
        medic: { name: 'Dr. Ricardo Albuquerque', crm: 'CRM-PE 9531' },
      },
    ],
    [
      'ana',
      {
        clinical_form: 'discarded',
        initial_date_symptoms: '2025-02-10',
        patient: { name: 'Ana Paula da Silva', natural_person_code: '52998224725' },
        medic: { name: 'Dra. Patrícia Monteiro', crm: 'CRM-PE 21407' },
      },
    ],
    [
      'jose',
      {
        clinical_form: 'chikungunya',
        initial_date_symptoms: '2025-03-15',
        patient: { name: 'José Silva Araújo', natural_person_code: '39053344705' },
        medic: { name: 'Dr. Ricardo Albuquerque', crm: 'CRM-PE 9531' },
      },
    ],
    [
      'beatriz',
      {
        clinical_form: 'zika',
        initial_date_symptoms: '2025-03-31',
        patient: { name: 'Beatriz SILVEIRA', natural_person_code: '74682489070' },
        medic: { name: 'Dra. Patrícia Monteiro', crm: 'CRM-PE 21407' },
      },
    ],
  ];

  beforeAll(async () => {
    f = await createTestApp(undefined, { demoIncidents: 0 });
    token = (await loginAll(f.app)).nurse;
    // Stored one after another and not in parallel, so that the order of creation is that of the
    // table.
    for (const [key, changes] of cases) {
      // The patient's changes are laid over the default patient, while the medic is replaced as a
      // whole, which is why the table gives both name and CRM for it.
      const base = wizardBody();
      const body = {
        ...base,
        ...changes,
        patient: { ...(base.patient as Json), ...(changes.patient as Json) },
      };
      ids[key] = await storedId(await call(f.app, token, 'POST', '/api/incidents/', body));
    }
  });
  afterAll(() => f.close());

  // Translates the answer into the short keys, in the order of the answer. A case that isn't in
  // the table would turn up as undefined and fail the comparison.
  const names = async (query: string) => {
    const response = await call(f.app, token, 'GET', `/api/incidents/?paginate=0${query}`);
    expect(response.statusCode).toBe(200);
    // Turns the map round, from {joao: 7} to {7: 'joao'}. Looking it up with a number works
    // because object keys are texts anyway.
    const byId = Object.fromEntries(Object.entries(ids).map(([key, id]) => [id, key]));
    return data<Json[]>(response).map((incident) => byId[incident.id as number]);
  };
  // Gives each filter a leading '&', since the result is put behind paginate=0; no filters give an
  // empty text.
  const q = (params: Record<string, string>) =>
    Object.entries(params)
      .map(([key, value]) => `&filters%5B${key}%5D=${encodeURIComponent(value)}`)
      .join('');

  // Expected keys stand in list order, newest first. Empty texts filter nothing, so they give the
  // same list as no filter. '4470' occurs only in 39053344705. The period from 2025-02-10 to
  // 2025-03-15 starts and ends exactly on the days of two cases, so both borders are tested.
  // Filters given together must all match: "silv" leaves three cases, the physician two of them,
  // and the investigation filter only one.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing: newest first', {}, ['beatriz', 'jose', 'ana', 'joao']],
    [
      'the three texts the app always sends, empty',
      { search: '', natural_person_code: '', medic_name: '' },
      ['beatriz', 'jose', 'ana', 'joao'],
    ],
    ['a name without its accent', { search: 'joao' }, ['joao']],
    ['part of a name in capitals', { search: 'SILV' }, ['beatriz', 'jose', 'ana']],
    ['a name with its accent', { search: 'José' }, ['jose']],
    ['part of a CPF', { natural_person_code: '4470' }, ['jose']],
    ['a physician by part of the name', { medic_name: 'ricardo' }, ['jose', 'joao']],
    ['a physician nobody has', { medic_name: 'Dr. Ninguém' }, []],
    ['a period, both days included', { start_date: '2025-02-10', end_date: '2025-03-15' }, ['jose', 'ana']],
    ['only a start day', { start_date: '2025-03-15' }, ['beatriz', 'jose']],
    ['only an end day', { end_date: '2025-01-05' }, ['joao']],
    ['investigations only', { grievance: 'true' }, ['beatriz', 'jose', 'joao']],
    ['filters together', { search: 'silv', medic_name: 'patrícia', grievance: 'true' }, ['beatriz']],
  ])('filters by %s', async (_case, params, expected) => {
    // Arrays are compared with their order, so this tests the sorting together with the filter.
    expect(await names(q(params))).toEqual(expected);
  });

  // These queries are written by hand because q builds from an object, which can't hold a key
  // twice. The second row has 256 letters, one more than the 255 allowed.
  it.each<[string, string, Record<string, string[]>]>([
    [
      'a filter given twice',
      '&filters%5Bsearch%5D=ana&filters%5Bsearch%5D=jose',
      { 'filters.search': ['O campo nome do paciente deve ser um texto.'] },
    ],
    [
      'a filter longer than a name can be',
      `&filters%5Bmedic_name%5D=${'a'.repeat(256)}`,
      { 'filters.medic_name': ['O campo nome do médico não pode ser superior a 255 caracteres.'] },
    ],
  ])('refuses %s with 422 under its dotted key', async (_case, query, errors) => {
    const response = await call(f.app, token, 'GET', `/api/incidents/?paginate=0${query}`);
    expect(response.statusCode).toBe(422);
    // The query writes filters[search] and the error key is filters.search. The message repeats
    // the first text of the first error, as it does for a refused body.
    expect(response.json()).toEqual({ message: Object.values(errors)[0]?.[0], errors });
  });

  it('ignores query keys it does not know', async () => {
    // The stored cases have the default zone 'urban', so a zone filter that took effect would
    // empty the list, and sorting by name would change its order. The full list in its usual order
    // shows that neither was applied.
    expect(await names('&filters%5Bzone%5D=rural&sort=name')).toEqual(['beatriz', 'jose', 'ana', 'joao']);
  });

  it('refuses a date in another form with 422 under a dotted key', async () => {
    // The date is day first, the way a user may write it; it must be refused and not silently
    // ignored like an unknown key.
    const response = await call(
      f.app,
      token,
      'GET',
      `/api/incidents/?paginate=0${q({ start_date: '10/02/2025' })}`,
    );
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({
      'filters.start_date': ['O campo data inicial deve ser uma data válida no formato yyyy-MM-dd.'],
    });
  });

  it('pages the list when "paginate" is not 0', async () => {
    // Created without options, so it brings the default demo cases, which give the list enough
    // rows for several pages.
    const page = await createTestApp();
    try {
      const agent = (await loginAll(page.app)).agent;
      const third = await call(page.app, agent, 'GET', '/api/incidents/?page=3');
      // 40 cases at 15 a page need three pages, since 40 / 15 is about 2.7 and is rounded up. The
      // first two hold 30, which leaves the 10 checked next.
      expect(third.json().meta).toEqual({ current_page: 3, last_page: 3, per_page: 15, total: 40 });
      expect(data<Json[]>(third)).toHaveLength(10);
      // With paginate=0 the page size no longer limits the answer, and all 40 arrive at once.
      expect(data<Json[]>(await call(page.app, agent, 'GET', '/api/incidents/?paginate=0'))).toHaveLength(40);
    } finally {
      // Runs even when an expectation above throws. The afterAll hooks know only the other two
      // apps, so this one has to be closed here.
      await page.close();
    }
  });
});
