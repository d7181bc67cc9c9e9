/*
 * Drives the services against a fake HTTP layer and checks both sides of the exchange: the method,
 * URL, headers and body that go out, and the value, text or error that comes back. `fakeHttp` has
 * to be set up before the call under test; the array it returns holds the requests made, so it is
 * read after the awaited call. The tables keep each service call inside a function, so nothing is
 * sent until the row's own fake is in place. The platform config is set anew before each test, and
 * the expected hosts come from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { incidentJson } from '@test/fixtures/incidents';
import { userJson } from '@test/fixtures/users';
import { setPlatform } from '@/platform';
import { configOf } from '@/platform/config';
import { DecodingError } from '@/domain/models/json';
import { DashboardService } from './dashboard/DashboardService';
import { HealthStationService } from './health_station/HealthStationService';
import { IncidentService, type IncidentFilters } from './incident/IncidentService';
import { PermissionGroupService } from './permission_group/PermissionGroupService';
import { RequestService } from './request/RequestService';
import { RoleService } from './role/RoleService';
import { UserService } from './user/UserService';
import { ZipCodeService } from './zipcode/ZipCodeService';

beforeEach(() =>
  setPlatform({
    config: configOf({ apiURL: 'api:1', integraCEPURL: 'cep:2', integraCEPToken: 'cep-secret' }),
  }),
);

/**
 * Stands for a date left empty. It lies before 1 January 2015, the threshold the cases below pin,
 * so it is not sent as a chosen date.
 */
const UNSET = new Date(1900, 0, 1);
/**
 * Fixed clock for the services that fill in a missing end date. Months count from 0, so this is 1
 * June 2023, expected as '2023-06-01' with the time of day dropped.
 */
const today = () => new Date(2023, 5, 1, 15, 30);
/**
 * Filters with nothing chosen; a case passes only the fields it is about.
 */
const filters = (over: Partial<IncidentFilters> = {}): IncidentFilters => ({
  patientName: '',
  patientNaturalPersonCode: '',
  medicName: '',
  startDate: UNSET,
  endDate: UNSET,
  grievance: false,
  ...over,
});

/**
 * Gives the decoded pairs as an array, not an object, so that `toEqual` also compares their order
 * and would notice a repeated name.
 */
function query(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

describe('IncidentService.indexRows query', () => {
  // These four go out on every incident list, with empty texts too. Dates and grievance come after
  // them, and only when they apply.
  const base: [string, string][] = [
    ['paginate', '0'],
    ['filters[search]', ''],
    ['filters[natural_person_code]', ''],
    ['filters[medic_name]', ''],
  ];
  // Each row holds the changed filters and the whole query expected from them. When one date is
  // missing its bound is filled in: the start with 2015-01-01, the end with the clock's day. In
  // 'both dates' the end is at 22 h and still goes out as plain 2023-02-03.
  it.each<[string, Partial<IncidentFilters>, [string, string][]]>([
    ['no filters', {}, base],
    [
      'only the end date',
      { endDate: new Date(2023, 2, 10) },
      [...base, ['filters[start_date]', '2015-01-01'], ['filters[end_date]', '2023-03-10']],
    ],
    [
      'only the start date',
      { startDate: new Date(2023, 2, 10) },
      [...base, ['filters[start_date]', '2023-03-10'], ['filters[end_date]', '2023-06-01']],
    ],
    [
      'both dates',
      { startDate: new Date(2023, 0, 2), endDate: new Date(2023, 1, 3, 22) },
      [...base, ['filters[start_date]', '2023-01-02'], ['filters[end_date]', '2023-02-03']],
    ],
    [
      'a start exactly at the threshold counts as set',
      { startDate: new Date(2015, 0, 1) },
      [...base, ['filters[start_date]', '2015-01-01'], ['filters[end_date]', '1900-01-01']],
    ],
    [
      'texts and grievance, in order',
      { patientName: 'José', patientNaturalPersonCode: '123', medicName: 'Ana', grievance: true },
      [
        ['paginate', '0'],
        ['filters[search]', 'José'],
        ['filters[natural_person_code]', '123'],
        ['filters[medic_name]', 'Ana'],
        ['filters[grievance]', 'true'],
      ],
    ],
  ])('%s', async (_, over, expected) => {
    const requests = fakeHttp({ status: 200, body: { data: [] } });
    await new IncidentService('tk', today).indexRows(filters(over));
    // Pins host, path and the slash before the query. The pairs are compared apart, in decoded
    // form, so 'José' can be written here as it reads.
    expect(requests[0]!.url.startsWith('http://api:1/api/incidents/?')).toBe(true);
    expect(query(requests[0]!.url)).toEqual(expected);
  });

  it('decodes the list in order and fails whole on one bad incident', async () => {
    fakeHttp({ status: 200, body: { data: [incidentJson({ id: 2 }), incidentJson({ id: 1 })] } });
    const rows = await new IncidentService('tk').indexRows(filters());
    // The ids arrive as 2 then 1, so a sort by rising id would fail here.
    expect([rows.incident(0).id, rows.incident(1).id]).toEqual([2, 1]);
    // Only the second incident is bad, with a number as its `zone`. The call must reject and not
    // hand back the one good row.
    fakeHttp({ status: 200, body: { data: [incidentJson(), incidentJson({ zone: 3 })] } });
    await expect(new IncidentService('tk').indexRows(filters())).rejects.toBeInstanceOf(DecodingError);
  });
});

describe('dashboard date rule', () => {
  // The same expected query holds for both dashboard endpoints. A lone start runs to the clock's
  // day and a lone end starts at 2015-01-01. The start has to lie after the threshold to count:
  // exactly 2015-01-01 with an end in 2023 sends no filter at all, whereas the incident list does
  // send such a start.
  it.each<[string, Date, Date, [string, string][]]>([
    ['no dates', UNSET, UNSET, []],
    [
      'start only',
      new Date(2023, 2, 10),
      UNSET,
      [
        ['filters[start_date]', '2023-03-10'],
        ['filters[end_date]', '2023-06-01'],
      ],
    ],
    [
      'end only',
      UNSET,
      new Date(2023, 1, 28),
      [
        ['filters[start_date]', '2015-01-01'],
        ['filters[end_date]', '2023-02-28'],
      ],
    ],
    [
      'a reversed range is sent as it is',
      new Date(2023, 5, 1),
      new Date(2023, 0, 1),
      [
        ['filters[start_date]', '2023-06-01'],
        ['filters[end_date]', '2023-01-01'],
      ],
    ],
    ['a start exactly at the threshold sends nothing', new Date(2015, 0, 1), new Date(2023, 0, 1), []],
  ])('%s', async (_, start, end, expected) => {
    // The endpoints answer in different shapes, so the fake chooses by URL: `weeks` gets an array
    // whose first element is an empty list, the overview an object of totals. One shape for both
    // would end in a decoding error before the queries are compared.
    const requests = fakeHttp((r) => ({
      status: 200,
      body: r.url.includes('weeks')
        ? [[]]
        : {
            total_dengue: 0,
            dengue_with_grievance: 0,
            total_chikungunya: 0,
            chikungunya_with_grievance: 0,
            total_zika: 0,
            zika_with_grievance: 0,
            total_incidents: 0,
          },
    }));
    const service = new DashboardService('tk', today);
    await service.overview(start, end);
    await service.weeks(start, end);
    // The calls are awaited one after the other, so the order is certain and `requests[0]` below
    // is the overview.
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/dashboards/overview',
      '/api/dashboards/weeks',
    ]);
    for (const r of requests) expect(query(r.url)).toEqual(expected);
    // A bare '?' at the end would also parse to no pairs, so the whole URL is compared when
    // nothing should be sent.
    if (expected.length === 0) expect(requests[0]!.url).toBe('http://api:1/api/dashboards/overview');
  });

  it('weeks reads the first element of the answer array; an object there is a type error', async () => {
    // Two lists in the outer array: the result comes from the first, with its one week, and the
    // empty second adds nothing.
    fakeHttp({ status: 200, body: [[{ week: 1, dengue: 2, chikungunya: 3 }], []] });
    expect((await new DashboardService('tk').weeks(UNSET, UNSET)).map((w) => w.toJson())).toEqual([
      { week: 1, dengue: 2, chikungunya: 3 },
    ]);
    // A week's field straight at the top level, without the outer array.
    fakeHttp({ status: 200, body: { week: 1 } });
    await expect(new DashboardService('tk').weeks(UNSET, UNSET)).rejects.toBeInstanceOf(DecodingError);
  });
});

describe('requests of the other services', () => {
  // Each row gives the call, then the method, full URL and body expected; an undefined body means
  // none is sent. The cursor '1.ab&c=d' must be escaped to '1.ab%26c%3Dd', or its '&' would start
  // a second parameter. The roles row passes 'Médico' and still expects no name in the URL,
  // because `RoleService` filters after the answer has arrived.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'incident store',
      () => new IncidentService('tk').store({ zone: 'urban', b: 1 }),
      'POST',
      'http://api:1/api/incidents/',
      { zone: 'urban', b: 1 },
    ],
    [
      'incident update',
      () => new IncidentService('tk').update({ a: 1 }, 7),
      'PUT',
      'http://api:1/api/incidents/7',
      { a: 1 },
    ],
    [
      'incident delete',
      () => new IncidentService('tk').delete(7),
      'DELETE',
      'http://api:1/api/incidents/7',
      undefined,
    ],
    [
      'health stations',
      () => new HealthStationService('tk').index(),
      'GET',
      'http://api:1/api/health_stations/?paginate=0',
      undefined,
    ],
    ['requests list', () => new RequestService('tk').index(), 'GET', 'http://api:1/api/requests/', undefined],
    [
      'requests list to keep, whole',
      () => new RequestService('tk').listRows({ owner: 'u1', since: null }),
      'GET',
      'http://api:1/api/requests/',
      undefined,
    ],
    [
      'requests list, what changed since a cursor',
      () => new RequestService('tk').listRows({ owner: 'u1', since: '1.ab&c=d' }),
      'GET',
      'http://api:1/api/requests/?changed_since=1.ab%26c%3Dd',
      undefined,
    ],
    [
      'request store',
      () => new RequestService('tk').store(12),
      'POST',
      'http://api:1/api/requests/',
      { incident_id: 12 },
    ],
    [
      'request update',
      () => new RequestService('tk').update(5, 'approved'),
      'PUT',
      'http://api:1/api/requests/5',
      { status: 'approved' },
    ],
    [
      'roles',
      () => new RoleService('tk').index('Médico'),
      'GET',
      'http://api:1/api/roles/?paginate=0',
      undefined,
    ],
    [
      'permission groups',
      () => new PermissionGroupService('tk').index(),
      'GET',
      'http://api:1/api/permission-groups/?paginate=0',
      undefined,
    ],
    [
      'user store',
      () =>
        new UserService('tk').store({
          name: 'N',
          email: 'e',
          password: 'p',
          password_confirmation: 'q',
          role_id: '3',
          crm: '1',
        }),
      'POST',
      'http://api:1/api/users/',
      { name: 'N', email: 'e', password: 'p', password_confirmation: 'q', role_id: '3', crm: '1' },
    ],
  ])('%s', async (_, call, method, url, body) => {
    // Delete succeeds only on a 204, so it needs an answer of its own. For the others an empty
    // `data` list will do, as the list calls decode it to no rows.
    const requests = fakeHttp((r) =>
      r.method === 'DELETE' ? { status: 204 } : { status: 200, body: { data: [] } },
    );
    await call();
    // One call makes one request; a retry or an extra lookup would fail here.
    expect(requests).toHaveLength(1);
    // A partial match: the recorded request also has headers and perhaps a body, which are checked
    // below.
    expect(requests[0]).toMatchObject({ method, url });
    expect(requests[0]!.headers.authorization).toBe('Bearer tk');
    // The body is recorded as text, so it is parsed before comparing. A missing one is kept as
    // undefined because `JSON.parse(undefined)` throws.
    expect(requests[0]!.body === undefined ? undefined : JSON.parse(requests[0]!.body)).toEqual(body);
    // `toEqual` ignores the order of keys. Comparing the text pins it, so { zone: 'urban', b: 1 }
    // has to go out as {"zone":"urban","b":1}.
    if (body !== undefined) expect(requests[0]!.body).toBe(JSON.stringify(body));
  });

  // Each row gives the call, the answer and the text of the error expected. A 422 with `errors`
  // shows the backend's own message, while a 403 or 500 shows the service's fixed one. Delete
  // differs: its fixed text stands even on a 422, and a 200 counts as a failure.
  it.each<[string, () => Promise<unknown>, FakeAnswer, string]>([
    [
      'delete answered 200',
      () => new IncidentService('tk').delete(1),
      { status: 200, body: {} },
      '• Falha ao excluir caso',
    ],
    [
      'delete answered 422 still gives the fixed text',
      () => new IncidentService('tk').delete(1),
      { status: 422, body: { errors: { a: ['x'] } } },
      '• Falha ao excluir caso',
    ],
    [
      'store 422',
      () => new IncidentService('tk').store({}),
      { status: 422, body: { errors: { zone: ['O campo zona é obrigatório.'] } } },
      '• O campo zona é obrigatório.',
    ],
    [
      'update 500',
      () => new IncidentService('tk').update({}, 1),
      { status: 500, body: {} },
      '• Falha ao atualizar caso',
    ],
    [
      'health stations 500',
      () => new HealthStationService('tk').index(),
      { status: 500, body: {} },
      '• Falha ao listar os postos de saúde',
    ],
    [
      'requests 500',
      () => new RequestService('tk').index(),
      { status: 500, body: {} },
      '• Falha ao listar os casos',
    ],
    [
      'request store 403',
      () => new RequestService('tk').store(1),
      { status: 403, body: {} },
      '• Falha ao registrar solicitação',
    ],
    [
      'request update 500',
      () => new RequestService('tk').update(1, 'disapproved'),
      { status: 500, body: {} },
      '• Falha ao atualizar solicitação',
    ],
    [
      'roles 500',
      () => new RoleService('tk').index(),
      { status: 500, body: {} },
      '• Falha ao listar os cargos',
    ],
    [
      'groups 500',
      () => new PermissionGroupService('tk').index(),
      { status: 500, body: {} },
      '• Falha ao listar os grupo de permissões',
    ],
    [
      'user 422',
      () =>
        new UserService('tk').store({
          name: '',
          email: '',
          password: '',
          password_confirmation: '',
          role_id: '',
        }),
      { status: 422, body: { errors: { password: ['A confirmação não confere.'] } } },
      '• A confirmação não confere.',
    ],
    [
      'user 500',
      () =>
        new UserService('tk').store({
          name: '',
          email: '',
          password: '',
          password_confirmation: '',
          role_id: '',
        }),
      { status: 500, body: {} },
      '• Falha ao registrar usuário',
    ],
    [
      'overview 500',
      () => new DashboardService('tk').overview(UNSET, UNSET),
      { status: 500, body: {} },
      '• Falha ao listar os semanas',
    ],
  ])('%s', async (_, call, answer, text) => {
    fakeHttp(answer);
    // Compares the error turned into a string, so the leading '• ' is part of what is pinned; its
    // class is not.
    await expect(call()).rejects.toSatisfy((e: unknown) => String(e) === text);
  });

  it('success texts, and lists decoded from "data"', async () => {
    // Serves all the calls down to the empty requests list, until the next `fakeHttp` takes over.
    fakeHttp((r) => (r.method === 'DELETE' ? { status: 204 } : { status: 200, body: { data: [] } }));
    expect(await new IncidentService('tk').store({})).toBe('Caso registrado com sucesso!');
    expect(await new IncidentService('tk').update({}, 1)).toBe('Caso atualizado com sucesso!');
    expect(await new IncidentService('tk').delete(1)).toBe('Caso excluido com sucesso!');
    expect(await new RequestService('tk').store(1)).toBe('Solicitação registrada com sucesso!');
    expect(await new RequestService('tk').update(1, 'approved')).toBe('Solicitação atualizada com sucesso!');
    expect(
      await new UserService('tk').store({
        name: '',
        email: '',
        password: '',
        password_confirmation: '',
        role_id: '1',
      }),
    ).toBe('Usuário registrado com sucesso!');
    expect(await new RequestService('tk').index()).toEqual([]);
    // A request with its incident nested inside, to show that `index` decodes the inner record as
    // well.
    fakeHttp({
      status: 200,
      body: { data: [{ id: 1, status: 'pending', incident: incidentJson(), user: userJson([]) }] },
    });
    expect((await new RequestService('tk').index())[0]!.incident?.id).toBe(1);
    // A role with just these three fields does not decode, and the call rejects instead of giving
    // a partial role.
    fakeHttp({ status: 200, body: { data: [{ id: 1, name: 'R', description: 'd' }] } });
    await expect(new RoleService('tk').index()).rejects.toBeInstanceOf(DecodingError);
  });
});

describe('ZipCodeService', () => {
  // An address without complement, latitude or longitude: it must still decode, with '' for each
  // of the three.
  const cep = {
    zipcode: '50710000',
    address: 'Rua Real da Torre',
    neighborhood: 'Madalena',
    city: 'Recife',
    state: 'PE',
  };
  it('sends the eight digits with its own capitalised token header', async () => {
    const requests = fakeHttp({ status: 200, body: cep });
    const result = await new ZipCodeService().fetchCep('50710000');
    // Compares the whole request, so an extra header fails too. The token is the lookup's own from
    // the config, and the header names are matched with their capitals, unlike the lower-case
    // `authorization` of the backend services.
    expect(requests[0]).toEqual({
      method: 'GET',
      url: 'http://cep:2/api/address?zipcode=50710000',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Accept: 'application/json',
        Authorization: 'Bearer cep-secret',
      },
    });
    expect([result.complement, result.latitude, result.longitude]).toEqual(['', '', '']);
  });

  // The presence of "erro" decides and not its value, since `fetchCep` tests `'erro' in json`:
  // even false fails a 200. The message of the 422 is not shown, because any status but 200 gets
  // the same fixed text.
  it.each<[string, FakeAnswer]>([
    ['"erro" in a 200 answer', { status: 200, body: { ...cep, erro: false } }],
    ['404', { status: 404, body: { message: 'x' } }],
    ['422', { status: 422, body: { errors: { zipcode: ['x'] } } }],
  ])('%s fails with the fixed text', async (_, answer) => {
    fakeHttp(answer);
    await expect(new ZipCodeService().fetchCep('00000000')).rejects.toSatisfy(
      (e: unknown) => String(e) === '• Falha ao buscar CEP',
    );
  });

  it('a decoding error of the answer passes through', async () => {
    // The status is 200 and there is no "erro", so the answer gets as far as `ResultCep.fromJson`,
    // which refuses a number as latitude. Its error reaches the caller unchanged, not as the fixed
    // text.
    fakeHttp({ status: 200, body: { ...cep, latitude: -8 } });
    await expect(new ZipCodeService().fetchCep('50710000')).rejects.toBeInstanceOf(DecodingError);
  });
});
