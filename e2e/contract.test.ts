// The app's services, run from Node against the reference server on a fresh database: both sides of the
// REST contract checked together, through the app's own records.
import { errorText } from '../app/src/domain/exceptions/errorText';
import type { HealthStation } from '../app/src/domain/models/HealthStation';
import type { Incident } from '../app/src/domain/models/Incident';
import { AuthService, SessionEndedError } from '../app/src/domain/services/auth/AuthService';
import { DashboardService } from '../app/src/domain/services/dashboard/DashboardService';
import { UNSET_DATE } from '../app/src/domain/services/dateRange';
import { HealthStationService } from '../app/src/domain/services/health_station/HealthStationService';
import { IncidentService, type IncidentFilters } from '../app/src/domain/services/incident/IncidentService';
import { PermissionGroupService } from '../app/src/domain/services/permission_group/PermissionGroupService';
import { RequestService } from '../app/src/domain/services/request/RequestService';
import { RoleService } from '../app/src/domain/services/role/RoleService';
import { UserService, type UserBody } from '../app/src/domain/services/user/UserService';
import { ZipCodeService } from '../app/src/domain/services/zipcode/ZipCodeService';
import { setPlatform } from '../app/src/platform';
import { configOf } from '../app/src/platform/config';
import { buildStoreBody, emptyDraft, type IncidentDraft } from '../app/src/views/incident/incidentDraft';
import { addressFromPlace, buildPositionBody } from '../app/src/views/incident/placeCase';
import { GeocodingResult } from '../app/src/domain/services/maps/geocoding';
import { caseBody, validCpf } from './fixtures/cases';
import { GEOCODE_ANSWER } from './fixtures/geocode';
import { CEP_TOKEN, DEMO_PASSWORD, startServer, type RunningServer } from './harness';
import { storeCase } from './support';
import { newPostgresDatabase, type TestLocation } from '../server/test/database';

/**
 * Assigned in the beforeAll of the engine block below and read by configure() and storeCase when
 * they are called, so neither may run before that hook. With two engines, the second run replaces
 * the value after the first has stopped its server.
 */
let server: RunningServer;
const tokens = { admin: '', agente: '', medico: '', epidemiologista: '' };

/**
 * The API and the CEP lookup share one host, given as address and port without a scheme. The
 * services built below receive no configuration of their own, so whatever is set here stays in
 * force for later tests until the next call; a test that passes another token has to call this
 * again without an argument.
 */
function configure(cepToken = CEP_TOKEN): void {
  const host = `127.0.0.1:${server.port}`;
  setPlatform({ config: configOf({ apiURL: host, integraCEPURL: host, integraCEPToken: cepToken }) });
}

/** What a screen would show for the failure. */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Expectations compare the whole text, bullets and line breaks included, so an extra or
    // missing line fails a test. Where the class of the error matters, as with SessionEndedError,
    // the test checks it separately.
    return errorText(error);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as text, and a call that wrongly succeeded would show up as a puzzling text mismatch.
  throw new Error('the call succeeded');
}

/**
 * Months are written 1 to 12 and shifted to the 0 to 11 that Date expects, so day(2016, 3, 10) is
 * 10 March. The result is local midnight; the toEqual checks on birth and symptom dates therefore
 * hold only if the app reads its dates as local midnight too.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** Every case of a list answer, each opened from its bytes as a screen opens it. */
async function listed(service: IncidentService, filters: IncidentFilters): Promise<Incident[]> {
  // The answer offers a length and an accessor instead of an array. Opening each index here means
  // a row that cannot be turned into an Incident fails the test even when no expectation looks at
  // it; an empty answer gives an empty array.
  const rows = await service.indexRows(filters);
  return Array.from({ length: rows.length }, (_, i) => rows.incident(i));
}

/**
 * The base that tests spread their own filters over: empty texts and unset dates restrict nothing,
 * and grievance false does not ask for an investigation. The object is shared, so copy it with a
 * spread and never assign to its fields.
 */
const noFilters: IncidentFilters = {
  patientName: '',
  patientNaturalPersonCode: '',
  medicName: '',
  startDate: UNSET_DATE(),
  endDate: UNSET_DATE(),
  grievance: false,
};
/**
 * Eleven bare digits become groups of 3, 3, 3 and 2: 12345678901 turns into 123.456.789-01. Text
 * of another length does not match the pattern and comes back unchanged.
 */
const maskCpf = (cpf: string) => cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
const maskCep = (cep: string) => cep.replace(/^(\d{2})(\d{3})(\d{3})$/, '$1.$2-$3');

// Once on the SQLite file of `npm start`, once on PostgreSQL (where it is installed).
const POSTGRES = Boolean(process.env.NORVIDA_TEST_POSTGRES);
// Without the variable the PostgreSQL run is missing from the table below and not marked as
// skipped, so the test report alone would not show that half of the engines were left out.
if (!POSTGRES) console.log('PostgreSQL is not installed: the contract runs on SQLite only.');

// The whole contract runs once per engine, on a server and database of its own. Inside a run the
// groups share that database and leave their cases in it, so their order matters: totals are
// compared with what is stored at that moment, and some name searches would match cases that a
// later group adds.
describe.each(POSTGRES ? ['sqlite', 'postgres'] : ['sqlite'])('on %s', (engine) => {
  let database: TestLocation | null = null;
  beforeAll(async () => {
    database = engine === 'postgres' ? await newPostgresDatabase() : null;
    // On SQLite there is no database handle, so no URL is passed and startServer settles on its
    // own database. Only the PostgreSQL run hands one over.
    server = await startServer({ databaseUrl: database?.url ?? undefined });
    // Has to come between the start and the logins: it reads the port of the running server, and
    // AuthService finds the server through the configuration set here.
    configure();
    for (const role of Object.keys(tokens) as (keyof typeof tokens)[]) {
      tokens[role] = await new AuthService().login(`${role}@norvida.local`, DEMO_PASSWORD);
    }
  });
  afterAll(async () => {
    // The server goes first, so that it no longer uses the database when that is removed. The
    // optional calls cover SQLite, where no handle exists, and a setup that failed before
    // assigning anything.
    await server?.stop();
    await database?.remove();
  });

  describe('AuthService', () => {
    // The development logger prints every logout answer.
    beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
    // Puts console.debug back, so the other groups log as usual. The `void` in the hook above
    // matters as well: Vitest takes a function returned from beforeEach as a cleanup to call, and
    // a spy is a function.
    afterEach(() => vi.restoreAllMocks());

    it('logs in with a trimmed, capitalised e-mail and reads the user with role and medic record', async () => {
      const auth = new AuthService();
      // Spaces and capitals must lead to the same account as the plain address. The test holds the
      // pair to that result and does not say whether the app or the server does the trimming.
      const token = await auth.login(' MEDICO@norvida.local ', DEMO_PASSWORD);
      const user = await auth.user(token);
      expect(user.email).toBe('medico@norvida.local');
      expect(user.token).toBe(token);
      expect(user.role.id).toBe(3);
      expect(user.medic?.crm).toBe('CRM-PE 12345');
      expect(user.role.permissionGroups.map((g) => g.name)).toContain('list-request');
      expect(await failure(auth.login('medico@norvida.local', 'senha-errada'))).toBe(
        '• Essas credenciais não correspondem aos nossos registros.',
      );
    });

    it('logout ends the session: the token stops working and a second logout says the session is over', async () => {
      const auth = new AuthService();
      // A login of its own, because the logout below ends this token, while tokens.agente has to
      // keep working for the groups that follow.
      const token = await auth.login('agente@norvida.local', DEMO_PASSWORD);
      expect(await auth.logout(token)).toBe('Usuário deslogado');
      expect(await failure(auth.user(token))).toBe('• Não foi possível recuperar o usuário');
      // The promise is kept so that one rejected call can be examined twice, for its class and for
      // its text. Calling logout again for the second check would test a third logout instead.
      const again = auth.logout(token);
      await expect(again).rejects.toBeInstanceOf(SessionEndedError);
      expect(await failure(again)).toBe('• Não autenticado.');
    });
  });

  describe('HealthStationService', () => {
    it('lists the twelve seeded stations with their districts', async () => {
      const stations = await new HealthStationService(tokens.agente).index();
      expect(stations).toHaveLength(12);
      // The length alone would accept a station listed twice; twelve distinct ids rule that out.
      expect(new Set(stations.map((s) => s.id)).size).toBe(12);
      expect(stations.map((s) => s.toJson())).toContainEqual(
        expect.objectContaining({ name: 'USF Alto do Pascoal', regional: 'Distrito Sanitário II' }),
      );
    });
  });

  describe('ZipCodeService', () => {
    // Coordinates travel as texts, not numbers. The second row is a CEP without any: it answers
    // with empty texts, not null, and wizardDraft below relies on this when it turns them into
    // null.
    it.each([
      ['50050000', 'Rua da Aurora', 'Boa Vista', '-8.0603', '-34.8801'],
      ['52011240', 'Rua Cardeal Arcoverde', 'Graças', '', ''],
    ])(
      'finds %s with its street and coordinates as texts',
      async (zipcode, address, neighborhood, lat, lng) => {
        const cep = await new ZipCodeService().fetchCep(zipcode);
        expect(cep.toJson()).toEqual({
          zipcode,
          address,
          complement: '',
          neighborhood,
          city: 'Recife',
          state: 'PE',
          latitude: lat,
          longitude: lng,
        });
      },
    );

    it('an unknown CEP and a wrong token both end in the fixed failure', async () => {
      expect(await failure(new ZipCodeService().fetchCep('00000000'))).toBe('• Falha ao buscar CEP');
      // Replaces the token for a CEP that the table above finds, so the failure that follows comes
      // from the token and not from the number looked up.
      configure('not-the-token');
      try {
        expect(await failure(new ZipCodeService().fetchCep('50050000'))).toBe('• Falha ao buscar CEP');
      } finally {
        // Runs even when the expectation fails. Otherwise the wrong token would stay configured,
        // and the zip-code lookups in the setup of the incident tests would fail along with this
        // one.
        configure();
      }
    });
  });

  describe('IncidentService', () => {
    // State handed from test to test in this group. The first test stores cases A and B and fills
    // in idA and idB, later ones update and move A, and the last deletes B. Run alone, a test that
    // needs an id would still see 0.
    let station: HealthStation;
    let service: IncidentService;
    const cpfA = validCpf(731_204_118);
    const cpfB = validCpf(731_204_229);
    // Both names contain "Conceição Contrato", so one search can find the two cases together, and
    // "contrato" narrows a list to them. The case stored by the RequestService group carries that
    // word too and could turn up in those lists, so that group has to stay after this one.
    const nameA = 'Joaquina Conceição Contrato';
    const nameB = 'Benedita da Conceição Contrato';
    let draftA: IncidentDraft;
    let idA = 0;
    let idB = 0;

    // Drafts filled the way the wizard fills them: masked CPF and CEP, address from the zip-code lookup.
    async function wizardDraft(fields: Partial<IncidentDraft> & { zipcode: string }): Promise<IncidentDraft> {
      const cep = await new ZipCodeService().fetchCep(fields.zipcode);
      // The order of the spreads decides the result: defaults first, then a plausible case, then
      // the caller's fields, and the masked CEP last. `fields` carries the bare number that the
      // lookup needs, so 52011000 would otherwise replace the 52.011-000 that the wizard holds.
      // Empty coordinates from the lookup become null. The date given to emptyDraft is read back
      // later as case A's first day of symptoms.
      return {
        ...emptyDraft(day(2016, 3, 10), { name: 'Médico Demo', crm: 'CRM-PE 12345' }),
        generalRecord: '12.345-x',
        codeSus: '898001160660006',
        ethnicity: 'parda',
        educationLevel: 'médio',
        gender: 'feminino',
        birthDate: day(1984, 6, 15),
        street: cep.address,
        number: '120',
        complement: 'apto 1',
        neighborhood: cep.neighborhood,
        city: cep.city,
        state: cep.state,
        latitude: cep.latitude || null,
        longitude: cep.longitude || null,
        clinicalForm: 'classic',
        recurringCase: 'no',
        status: 'notified',
        zone: 'urban',
        isPregnant: 'no',
        healthStationId: String(station.id),
        healthStationName: station.name,
        ...fields,
        zipcode: maskCep(fields.zipcode),
      };
    }

    const byCpf = async (cpf: string, grievance = false) =>
      listed(service, { ...noFilters, patientNaturalPersonCode: cpf, grievance });
    // Insists on exactly one case before returning it, which is what lets the `!` stand. An update
    // that stored a second case instead of changing the first would therefore fail at the next
    // lookup by CPF.
    const only = async (cpf: string): Promise<Incident> => {
      const found = await byCpf(cpf);
      expect(found).toHaveLength(1);
      return found[0]!;
    };

    beforeAll(async () => {
      const [first] = await new HealthStationService(tokens.admin).index();
      if (!first) throw new Error('no health station seeded');
      station = first;
      service = new IncidentService(tokens.admin);
      // Comes after the station is known, because wizardDraft copies its id and name. Later tests
      // build their bodies from this same draft and change copies of it, never the draft itself.
      draftA = await wizardDraft({ name: nameA, cpf: maskCpf(cpfA), zipcode: '52011000' });
    });

    it('stores the wizard body and lists it back as the record', async () => {
      expect(await service.store(buildStoreBody(draftA))).toBe('Caso registrado com sucesso!');
      // B differs from A wherever a later test needs to tell them apart: 20 April against 10
      // March, another physician, no complement, a CEP without coordinates, and a discarded form
      // that opens no investigation.
      const draftB = await wizardDraft({
        name: nameB,
        cpf: maskCpf(cpfB),
        zipcode: '52011240',
        complement: '',
        clinicalForm: 'discarded',
        initialDateSymptoms: day(2016, 4, 20),
        medicName: 'Dra. Contrato Teste',
      });
      await service.store(buildStoreBody(draftB));

      // The store call answers with a message and no id, so the case is found again by its CPF and
      // the id is taken from the record for the tests that follow.
      const a = await only(cpfA);
      idA = a.id!;
      expect(a.patient.name).toBe(nameA);
      // The draft held the CPF with its mask; the record has to return the bare digits, which is
      // also the form the CPF filter is given.
      expect(a.patient.naturalPersonCode).toBe(cpfA);
      expect(a.patient.codeSus).toBe('898001160660006');
      expect(a.patient.birthDate).toEqual(day(1984, 6, 15));
      expect(a.initialDateSymptoms).toEqual(day(2016, 3, 10));
      expect(a.isPregnant).toBe('no');
      expect(a.patient.address.toJson()).toMatchObject({
        zipcode: '52011000',
        address: 'Rua Joaquim Nabuco',
        number: '120',
        complement: 'apto 1',
        latitude: '-8.0527',
        longitude: '-34.8971',
      });
      expect(a.healthStation.toJson()).toEqual(station.toJson());
      expect(a.medic.crm).toBe('CRM-PE 12345');
      expect(a.requests).toEqual([]);
      // A clinical form naming a disease opens its investigation; a discarded case gets none.
      expect(a.grievance?.typeGrievance).toBe('dengue');
      // A new investigation starts as incomplete. The update test below moves this one to
      // completed, and the refusal test then relies on that value.
      expect(a.grievance?.status).toBe('incomplete');
      expect(a.grievance?.incidentId).toBe(idA);

      const b = await only(cpfB);
      idB = b.id!;
      expect(b.grievance).toBeNull();
      // What was sent as an empty complement is read back as null, not as an empty text, and the
      // coordinates that this CEP lacks are null as well.
      expect(b.patient.address.complement).toBeNull();
      expect(b.patient.address.latitude).toBeNull();
      expect(b.patient.address.longitude).toBeNull();
    });

    it('a station id the server does not know comes back as its line', async () => {
      // Everything but the CPF and the station id is copied from a draft the server has already
      // accepted, so the single expected line can be traced to the station.
      const body = buildStoreBody({
        ...draftA,
        cpf: maskCpf(validCpf(731_204_330)),
        healthStationId: '9999',
      });
      expect(await failure(service.store(body))).toBe('• O campo posto de saúde selecionado é inválido.');
    });

    // Case A dates from 10 March 2016 and B from 20 April. March therefore finds A, a start of 1
    // April finds B, an end of 31 March finds A, and May finds neither. B was also stored after A,
    // so "newest first" holds here both by symptom date and by order of storing. The CPF row
    // searches with a slice from inside the number, so matching the beginning alone would not be
    // enough.
    it.each<[string, Partial<IncidentFilters>, string[]]>([
      [
        'name, ignoring case and accents, newest first',
        { patientName: 'CONCEICAO contrato' },
        [nameB, nameA],
      ],
      ['part of the CPF', { patientNaturalPersonCode: cpfB.slice(2, 9) }, [nameB]],
      ['part of the physician name', { patientName: 'contrato', medicName: 'Contrato Teste' }, [nameB]],
      ['only those with an investigation', { patientName: 'contrato', grievance: true }, [nameA]],
      [
        'both dates',
        { patientName: 'contrato', startDate: day(2016, 3, 1), endDate: day(2016, 3, 31) },
        [nameA],
      ],
      [
        'one day, both ends included',
        { patientName: 'contrato', startDate: day(2016, 3, 10), endDate: day(2016, 3, 10) },
        [nameA],
      ],
      ['a start only runs to today', { patientName: 'contrato', startDate: day(2016, 4, 1) }, [nameB]],
      ['an end only runs from 2015', { patientName: 'contrato', endDate: day(2016, 3, 31) }, [nameA]],
      [
        'a period without them',
        { patientName: 'contrato', startDate: day(2016, 5, 1), endDate: day(2016, 5, 31) },
        [],
      ],
    ])('index filters: %s', async (_, filters, names) => {
      const found = await listed(service, { ...noFilters, ...filters });
      expect(found.map((i) => i.patient.name)).toEqual(names);
    });

    it('an update with the wizard groups as JSON texts reads back as nested records; left-out keys stay', async () => {
      // The investigation wizard sends the case as stored, without coordinates, and the four groups as text.
      const body = buildStoreBody(draftA);
      // The body's address has no precise type, so it is taken as unknown and checked at run time.
      // The check also narrows it to an object, which the spread below needs.
      const stored: unknown = body.address;
      if (typeof stored !== 'object' || stored === null) throw new Error('no address in the body');
      // Removes both coordinates. The nulls placed before the spread give the destructuring two
      // keys it can name; values present in the stored address override them, and neither ends up
      // in `address`. The last expectation shows the effect: the server keeps latitude -8.0527
      // because the key was left out, not sent empty.
      const { latitude: _lat, longitude: _lng, ...address } = { latitude: null, longitude: null, ...stored };
      const grievance = {
        status: 'completed',
        investigation_date: '2016-03-15',
        occupation: 'Costureira',
        clinical_signs: JSON.stringify({ febre: true, cefaleia: true, vomito: false }),
        pre_existing_diseases: JSON.stringify({ diabetes: true }),
        dengue_with_signals_of_alarm: JSON.stringify({ dor_abdominal: true }),
        severe_dengue: JSON.stringify({ pulso_debil: false, outros_orgaos: 'Rins' }),
      };
      expect(await service.update({ ...body, address, grievance }, idA)).toBe('Caso atualizado com sucesso!');
      // The second update sends nothing but an occupation for the investigation. The status, the
      // date and the four groups checked below must then come from the first update, while the
      // occupation must be the new one.
      await service.update({ ...body, address, grievance: { occupation: 'Professora' } }, idA);

      const [read] = await byCpf(cpfA, true);
      const g = read!.grievance!;
      expect(g.typeGrievance).toBe('dengue');
      expect(g.status).toBe('completed');
      expect(g.occupation).toBe('Professora');
      expect(g.investigationDate).toEqual(day(2016, 3, 15));
      expect(g.clinicalSigns?.febre).toBe(true);
      expect(g.clinicalSigns?.cefaleia).toBe(true);
      expect(g.clinicalSigns?.vomito).toBe(false);
      // Null is a third answer beside true and false: mialgia was not among the findings sent,
      // whereas vomito was sent as false. Code that treats the two alike would lose the difference
      // between "no" and "not recorded".
      expect(g.clinicalSigns?.mialgia).toBeNull();
      expect(g.preExistingDiseases?.diabetes).toBe(true);
      expect(g.dengueWithSignalsOfAlarm?.dorAbdominal).toBe(true);
      expect(g.severeDengue?.pulsoDebil).toBe(false);
      expect(g.severeDengue?.outrosOrgaos).toBe('Rins');
      expect(read!.patient.address.latitude).toBe('-8.0527');
    });

    it('a group that is not a JSON object, or a finding that is not yes/no, is refused and changes nothing', async () => {
      // Two different faults: `febre` sits in valid JSON but is a text, not a boolean, while the
      // second group breaks off in the middle and cannot be parsed. The changed status draws no
      // line in the expected answer; it is there so that the stored "completed" read afterwards
      // proves that a refused update writes none of its keys.
      const grievance = {
        status: 'concluded',
        clinical_signs: JSON.stringify({ febre: 'sim' }),
        pre_existing_diseases: '{"diabetes": tr',
      };
      expect(await failure(service.update({ ...buildStoreBody(draftA), grievance }, idA))).toBe(
        '• O campo febre deve ser verdadeiro ou falso.\n' +
          '• O campo doenças pré-existentes deve ser um objeto JSON válido.',
      );
      const g = (await only(cpfA)).grievance!;
      expect(g.status).toBe('completed');
      expect(g.clinicalSigns?.febre).toBe(true);
    });

    it("the details page's position body moves the case and keeps what it leaves out", async () => {
      const before = await only(cpfA);
      const place = GeocodingResult.fromJson(GEOCODE_ANSWER.results[0]);
      // The conversion can answer null, so the check comes before the `!` used below. The old
      // address is handed over along with the place found, which here is the first result of a
      // fixed geocoder answer.
      const address = addressFromPlace(place, before.patient.address);
      expect(address).not.toBeNull();
      const point = { latitude: place.geometry.location.lat, longitude: place.geometry.location.lng };
      await service.update(buildPositionBody(before, address!, point), idA);

      const after = await only(cpfA);
      // The number is now 325, and "apto 1" has gone with the old address: a complement belongs to
      // the building it was entered for and must not follow the case to another street.
      expect(after.patient.address.toJson()).toMatchObject({
        zipcode: '50050000',
        address: 'Rua da Aurora',
        number: '325',
        complement: null,
        neighborhood: 'Boa Vista',
        city: 'Recife',
        state: 'PE',
      });
      // Coordinates are stored as texts, so they are compared as numbers. Six digits allow a
      // difference below 0.0000005 degree, roughly five centimetres, which leaves room for
      // rounding in the database but not for a different point.
      expect(Number(after.patient.address.latitude)).toBeCloseTo(point.latitude, 6);
      expect(Number(after.patient.address.longitude)).toBeCloseTo(point.longitude, 6);
      // No is_pregnant, code_sus or grievance in that body: the stored ones stay.
      expect(after.isPregnant).toBe('no');
      expect(after.patient.codeSus).toBe('898001160660006');
      expect(after.grievance?.clinicalSigns?.febre).toBe(true);
      expect(after.patient.name).toBe(before.patient.name);
      expect(after.healthStation.id).toBe(before.healthStation.id);
    });

    it('delete answers its text, the case is gone, and a second delete or a user without the right fails', async () => {
      // The agente tries while the case still exists, so this failure is about the right to
      // delete. The second delete further down gets the same text for a case that is gone; with
      // the order reversed, the two causes could not be told apart.
      expect(await failure(new IncidentService(tokens.agente).delete(idB))).toBe('• Falha ao excluir caso');
      expect(await service.delete(idB)).toBe('Caso excluido com sucesso!');
      expect(await byCpf(cpfB)).toEqual([]);
      expect(await failure(service.delete(idB))).toBe('• Falha ao excluir caso');
    });
  });

  describe('RequestService', () => {
    const cpf = validCpf(731_205_441);
    let incidentId = 0;
    let agenteId: number | null = null;

    beforeAll(async () => {
      // Stored with the admin's token, so the case is not the agente's own. That is what makes the
      // later refusal, request and approval meaningful.
      incidentId = await storeCase(
        server,
        tokens.admin,
        caseBody({ name: 'Rosa Solicitação Contrato', cpf }),
      );
      agenteId = (await new AuthService().user(tokens.agente)).id;
    });

    it('the agente asks once; a second ask answers the server line', async () => {
      // Leaves exactly one request pending for this case. The next test looks for that request, so
      // the two must run in this order.
      const agente = new RequestService(tokens.agente);
      expect(await agente.store(incidentId)).toBe('Solicitação registrada com sucesso!');
      expect(await failure(agente.store(incidentId))).toBe('• Você já fez uma solicitação para este caso.');
    });

    it('only role 3 decides; the approval opens the case to the one who asked', async () => {
      const incidents = (token: string) => new IncidentService(token);
      // The same name and CPF as the stored case: the update serves only to ask whether this user
      // may write, once before the approval and once after it.
      const body = caseBody({ name: 'Rosa Solicitação Contrato', cpf });
      expect(await failure(incidents(tokens.agente).update(body, incidentId))).toBe(
        '• Falha ao atualizar caso',
      );
      expect(await failure(new RequestService(tokens.agente).index())).toBe('• Falha ao listar os casos');

      // Picks the request by its case instead of by position, since the list may hold requests for
      // other cases, and a request may come without a case at all.
      const mine = (await new RequestService(tokens.medico).index()).find(
        (r) => r.incident?.id === incidentId,
      );
      expect(mine?.status).toBe('pending');
      expect(mine?.user.id).toBe(agenteId);
      expect(mine?.incident?.patient.naturalPersonCode).toBe(cpf);
      const requestId = mine!.id!;

      // The epidemiologista lists requests but only a physician decides them.
      expect(await failure(new RequestService(tokens.epidemiologista).update(requestId, 'approved'))).toBe(
        '• Falha ao atualizar solicitação',
      );
      // Both roles that may not decide try while the request is still pending, so each refusal is
      // due to the role and not to a decision already taken.
      expect(await failure(new RequestService(tokens.agente).update(requestId, 'approved'))).toBe(
        '• Falha ao atualizar solicitação',
      );
      expect(await new RequestService(tokens.medico).update(requestId, 'approved')).toBe(
        'Solicitação atualizada com sucesso!',
      );

      const [one, ...more] = await listed(incidents(tokens.agente), {
        ...noFilters,
        patientNaturalPersonCode: cpf,
      });
      expect(more).toEqual([]);
      // Exactly one request, now approved and under the same id. The null at the end of the row
      // matters: a request nested in a case does not carry the case again, so code reading it from
      // here has to use the surrounding record.
      expect(one!.requests?.map((r) => [r.id, r.status, r.user.id, r.incident])).toEqual([
        [requestId, 'approved', agenteId, null],
      ]);
      // The identical call was refused at the start of this test; the approval in between is what
      // changed the answer.
      expect(await incidents(tokens.agente).update(body, incidentId)).toBe('Caso atualizado com sucesso!');
    });
  });

  describe('RoleService and PermissionGroupService', () => {
    it('lists the five roles; the administrator holds every permission group', async () => {
      const roles = await new RoleService(tokens.agente).index();
      const groups = await new PermissionGroupService(tokens.agente).index();
      expect(roles.map((r) => [r.id, r.name])).toEqual([
        [1, 'Administrador'],
        [2, 'Agente de saúde'],
        [3, 'Médico'],
        [4, 'Epidemiologista'],
        [5, 'Enfermeiro'],
      ]);
      // Sorted so that the comparison with the administrator's groups does not depend on the order
      // of the answer. The list below is a minimum, so further groups may exist, but each must
      // also be given to the administrator or the next expectation fails.
      const names = groups.map((g) => g.name).sort();
      expect(names).toEqual(
        expect.arrayContaining([
          'create-incident',
          'create-users',
          'delete-incident',
          'list-incidents',
          'list-request',
          'update-incident',
          'weeks-dashboard',
        ]),
      );
      expect(roles[0]!.permissionGroups.map((g) => g.name).sort()).toEqual(names);
      // An exact list, unlike the one above. It explains the refusals in the other groups: the
      // agente has no "delete-incident", "list-request", "create-users" or "weeks-dashboard".
      expect(roles[1]!.permissionGroups.map((g) => g.name).sort()).toEqual([
        'create-incident',
        'list-incidents',
      ]);
    });
  });

  describe('UserService', () => {
    // A body the server accepts as it stands, for an agent. Each test replaces just the fields it
    // is about, so a refusal can be traced to those fields.
    const body = (over: Partial<UserBody> = {}): UserBody => ({
      name: 'Nova Pessoa',
      email: 'nova.pessoa@norvida.local',
      password: 'senha-forte-1',
      password_confirmation: 'senha-forte-1',
      role_id: '2',
      ...over,
    });

    // The physician's row has an e-mail of its own because both users end up in the same database,
    // and an address already in use is refused.
    it.each<[string, Partial<UserBody>, number, string | null]>([
      ['an agent', {}, 2, null],
      [
        'a physician with a CRM',
        { email: 'nova.medica@norvida.local', role_id: '3', crm: 'CRM-PE 999' },
        3,
        'CRM-PE 999',
      ],
    ])('registers %s who can then log in', async (_, over, roleId, crm) => {
      const user = body(over);
      expect(await new UserService(tokens.admin).store(user)).toBe('Usuário registrado com sucesso!');
      const auth = new AuthService();
      const me = await auth.user(await auth.login(user.email, user.password));
      expect(me.role.id).toBe(roleId);
      // An agent has no medic record, so the optional chain gives undefined; it is folded into
      // null to match the table.
      expect(me.medic?.crm ?? null).toBe(crm);
    });

    it.each<[string, Partial<UserBody>, string]>([
      ['a taken e-mail', { email: 'admin@norvida.local' }, '• O campo email já está sendo utilizado.'],
      ['a malformed e-mail', { email: 'pessoa@' }, '• O campo email deve ser um endereço de e-mail válido.'],
      [
        'a short password',
        { password: 'curta', password_confirmation: 'curta' },
        '• O campo senha deve ter pelo menos 8 caracteres.',
      ],
      [
        'a confirmation that differs',
        { password_confirmation: 'outra-senha' },
        '• O campo senha de confirmação não confere.',
      ],
      ['an unknown role', { role_id: '99' }, '• O campo cargo selecionado é inválido.'],
      ['a physician without CRM', { role_id: '3' }, '• O campo CRM é obrigatório.'],
      ['a nurse without COREN', { role_id: '5' }, '• O campo COREM é obrigatório.'],
      [
        'several faults, one line each in body order',
        { name: '', email: 'x', role_id: '99' },
        '• O campo nome é obrigatório.\n• O campo email deve ser um endereço de e-mail válido.\n' +
          '• O campo cargo selecionado é inválido.',
      ],
    ])('refuses %s', async (_, over, lines) => {
      // The free address comes before `over`, so the rows about e-mails can still replace it. The
      // default address of body() would not do: the registration test above has already taken it,
      // and the answer would gain a line about that.
      expect(
        await failure(
          new UserService(tokens.admin).store(body({ email: 'recusada@norvida.local', ...over })),
        ),
      ).toBe(lines);
    });

    it('a user without "create-users" gets the fixed failure', async () => {
      expect(
        await failure(new UserService(tokens.agente).store(body({ email: 'outra@norvida.local' }))),
      ).toBe('• Falha ao registrar usuário');
    });
  });

  describe('DashboardService', () => {
    beforeAll(async () => {
      // February 2017 is epidemiological weeks 5 to 9; the case of 31 January sits in week 5 but outside.
      const cases: [string, string][] = [
        ['2017-01-31', 'classic'],
        ['2017-02-07', 'classic'],
        ['2017-02-08', 'chikungunya'],
        ['2017-02-20', 'zika'],
        ['2017-02-21', 'discarded'],
      ];
      // The index keeps the cases apart: it makes the names "Painel 0" to "Painel 4" and gives
      // each a CPF built from its own number, starting at 731206000.
      for (const [i, [date, clinicalForm]] of cases.entries()) {
        const body = caseBody({ name: `Painel ${i}`, cpf: validCpf(731_206_000 + i), date, clinicalForm });
        await storeCase(server, tokens.admin, body);
      }
    });

    it('overview counts a period by disease, with investigations; a discarded case counts only in the total', async () => {
      // Of the five cases, the one of 31 January falls before the period. The other four make the
      // total, but the discarded one belongs to no disease, so the three disease counts add up to
      // 3. Each of those three cases has an investigation, opened because its clinical form names
      // a disease.
      const overview = await new DashboardService(tokens.medico).overview(day(2017, 2, 1), day(2017, 2, 28));
      expect(overview.toJson()).toEqual({
        total_dengue: 1,
        dengue_with_grievance: 1,
        total_chikungunya: 1,
        chikungunya_with_grievance: 1,
        total_zika: 1,
        zika_with_grievance: 1,
        total_incidents: 4,
      });
    });

    it('overview without dates counts every case', async () => {
      const overview = await new DashboardService(tokens.medico).overview(UNSET_DATE(), UNSET_DATE());
      // The expected total is read from the list, not written down, because the groups above have
      // left their own cases in this database.
      const all = await listed(new IncidentService(tokens.medico), noFilters);
      expect(overview.totalIncidents).toBe(all.length);
      expect(overview.dengueWithGrievance).toBeLessThanOrEqual(overview.totalDengue);
    });

    it('weeks of a period: one row per epidemiological week, empty weeks included, only days inside counted', async () => {
      // Epidemiological weeks run from Sunday to Saturday, so 1 February 2017, a Wednesday, lies
      // in week 5, which began on 29 January. The 7th and 8th both fall in week 6. Week 8 holds
      // the zika and the discarded case and still shows zeros, since the rows count dengue and
      // chikungunya alone.
      const weeks = await new DashboardService(tokens.medico).weeks(day(2017, 2, 1), day(2017, 2, 28));
      expect(weeks.map((w) => w.toJson())).toEqual([
        { week: 5, dengue: 0, chikungunya: 0 },
        { week: 6, dengue: 1, chikungunya: 1 },
        { week: 7, dengue: 0, chikungunya: 0 },
        { week: 8, dengue: 0, chikungunya: 0 },
        { week: 9, dengue: 0, chikungunya: 0 },
      ]);
    });

    // A week belongs to the year that holds at least four of its days. 27 December 2020 to 2
    // January 2021 has five days in 2020 and is therefore its week 53; week 1 begins on 3 January
    // and the 10th opens week 2. 28 December 2025 to 3 January 2026 is split four to three and
    // stays with 2025.
    it.each([
      ['2020 into 2021', day(2020, 12, 20), day(2021, 1, 10), [52, 53, 1, 2]],
      ['2025 into 2026', day(2025, 12, 20), day(2026, 1, 4), [51, 52, 53, 1]],
    ])('weeks across New Year (%s) number each week in its own year', async (_, start, end, numbers) => {
      const weeks = await new DashboardService(tokens.medico).weeks(start, end);
      expect(weeks.map((w) => w.week)).toEqual(numbers);
    });

    it('weeks without dates run from week 1 of this year, one row per week', async () => {
      const weeks = await new DashboardService(tokens.medico).weeks(UNSET_DATE(), UNSET_DATE());
      expect(weeks.length).toBeGreaterThan(0);
      expect(weeks.length).toBeLessThanOrEqual(53);
      // The result depends on the day the test runs, so what is checked is the shape: numbers 1,
      // 2, 3 and so on without a gap, and no more than the 53 weeks a year can have.
      expect(weeks.map((w) => w.week)).toEqual(weeks.map((_, i) => i + 1));
    });

    it('a user without "weeks-dashboard" gets the fixed failure', async () => {
      expect(await failure(new DashboardService(tokens.agente).weeks(UNSET_DATE(), UNSET_DATE()))).toBe(
        '• Falha ao listar os semanas',
      );
    });
  });
});
