// Input a client may send by mistake or on purpose, answered the same way on both engines.
import { BAD_PREFLIGHT } from '../src/plugins/errors';
import { SECURITY_HEADERS } from '../src/plugins/security';
import {
  ACCOUNTS,
  call,
  createTestApp,
  DEMO_PASSWORD,
  login,
  loginAll,
  type Account,
  type TestApp,
} from './helpers';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * 2147483647, the top of a signed 32-bit integer. PostgreSQL raises an error for a larger value in
 * an integer column, while SQLite integers go up to 64 bits.
 */
const LARGEST_ID = 2 ** 31 - 1;

let t: TestApp;
let tokens: Record<Account, string>;
// One app serves the whole file, so the accounts made by the e-mail tests stay for the tests after
// them.
beforeAll(async () => {
  t = await createTestApp();
  tokens = await loginAll(t.app);
});
afterAll(() => t.close());

describe('ids past what an id column holds', () => {
  it.each([
    ['PUT', '/api/incidents/', 'medic', 'Caso não encontrado.'],
    ['DELETE', '/api/incidents/', 'admin', 'Caso não encontrado.'],
    ['PUT', '/api/requests/', 'medic', 'Solicitação não encontrada.'],
  ] as const)('name no record in %s %s{id}', async (method, path, who, message) => {
    // The first id fits the column and simply has no record; the two that do not fit must get the
    // same 404, not a database error.
    for (const id of [LARGEST_ID, LARGEST_ID + 1, 10 ** 15]) {
      const answer = await call(t.app, tokens[who], method, `${path}${id}`, { status: 'approved' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ message });
    }
  });

  it.each([
    ['POST', '/api/requests/', 'nurse', 'incident_id', 'O campo caso selecionado é inválido.'],
    ['POST', '/api/users/', 'admin', 'role_id', 'O campo cargo selecionado é inválido.'],
    [
      'POST',
      '/api/incidents/',
      'agent',
      'health_station_id',
      'O campo posto de saúde selecionado é inválido.',
    ],
  ] as const)('name no record in the body of %s %s (%s)', async (method, url, who, field, message) => {
    // Ids are tried as numbers and as text, the form in which wizardBody sends its station id.
    for (const id of [LARGEST_ID, LARGEST_ID + 1, String(LARGEST_ID + 1)]) {
      const answer = await call(t.app, tokens[who], method, url, { [field]: id });
      expect(answer.statusCode).toBe(422);
      // The rest of the body is absent, so other fields may carry errors as well; only this one is
      // compared.
      expect(answer.json().errors[field]).toEqual([message]);
    }
  });
});

describe('query texts', () => {
  const list = (query: string) => call(t.app, tokens.admin, 'GET', `/api/incidents/?${query}`);

  // The values are percent-encoded: %1B is the escape character and %C2%85 is U+0085 in UTF-8. NUL
  // would set the engines apart, as PostgreSQL text cannot hold it.
  it.each([
    ['a NUL in the name', 'filters[search]=a%00b', 'filters.search', 'nome do paciente'],
    ['only a NUL in the CPF', 'filters[natural_person_code]=%00', 'filters.natural_person_code', 'CPF'],
    ['an escape in the physician', 'filters[medic_name]=%1B%5B2J', 'filters.medic_name', 'nome do médico'],
    ['a line break in a date', 'filters[start_date]=2025-01-01%0A', 'filters.start_date', 'data inicial'],
    ['a C1 control in the page', 'page=1%C2%85', 'page', 'página'],
  ])('refuse %s with 422 under the parameter', async (_case, query, field, label) => {
    const answer = await list(query);
    expect(answer.statusCode).toBe(422);
    // The whole errors object is compared, so a date with a line break gets this message alone,
    // without one about its form.
    expect(answer.json().errors).toEqual({ [field]: [`O campo ${label} contém caracteres inválidos.`] });
  });

  it('refuse a text past its length, and take one at its length', async () => {
    const name = (length: number) => `filters[search]=${'a'.repeat(length)}`;
    // 255 is the last length taken and 256 the first refused; the 200 does not depend on a patient
    // having such a name.
    expect((await list(name(255))).statusCode).toBe(200);
    const answer = await list(name(256));
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual({
      'filters.search': ['O campo nome do paciente não pode ser superior a 255 caracteres.'],
    });
  });

  it('check the dashboards and the zip-code lookup the same way', async () => {
    const weeks = await call(t.app, tokens.admin, 'GET', '/api/dashboards/weeks?filters[end_date]=%00');
    expect(weeks.statusCode).toBe(422);
    expect(Object.keys(weeks.json().errors)).toEqual(['filters.end_date']);
    // This route is called with the zip-code token given to createTestApp, not a user's token.
    // Without the NUL the value is the eight digits 52011040, so it must be refused rather than
    // stripped and looked up.
    const address = await t.app.inject({
      url: '/api/address?zipcode=5201%001040',
      headers: { authorization: 'Bearer cep-token-de-teste' },
    });
    expect(address.statusCode).toBe(422);
    expect(address.json().errors).toEqual({ zipcode: ['O campo CEP contém caracteres inválidos.'] });
  });
});

describe('e-mails', () => {
  const newUser = (email: string) =>
    call(t.app, tokens.admin, 'POST', '/api/users/', {
      name: 'José Araújo',
      email,
      password: 'segredo-forte',
      password_confirmation: 'segredo-forte',
      role_id: '2',
    });
  const TAKEN = { email: ['O campo email já está sendo utilizado.'] };

  it('are one account in any capitals, accents included, at creation and at login', async () => {
    expect((await newUser('José.Araújo@norvida.local')).statusCode).toBe(200);
    // Capitals, and é typed as e and its accent apart, as some keyboards send it.
    for (const other of ['JOSÉ.ARAÚJO@NORVIDA.LOCAL', 'jose\u0301.arau\u0301jo@norvida.local']) {
      // Creation and login must fold the address alike: each spelling is refused as taken, yet
      // opens the first account with its password.
      expect((await newUser(other)).json().errors).toEqual(TAKEN);
      await expect(login(t.app, other, 'segredo-forte')).resolves.toEqual(expect.any(String));
    }
    // The capital form of ß is SS, so the two spellings share one key.
    expect((await newUser('Straße@norvida.local')).statusCode).toBe(200);
    expect((await newUser('STRASSE@NORVIDA.LOCAL')).json().errors).toEqual(TAKEN);
  });

  it.each([
    ['the login', '/api/auth/login'],
    ['a new account', '/api/users/'],
  ])('past 254 characters are refused at %s', async (_case, url) => {
    for (const length of [255, 2800]) {
      // The domain with its @ is 14 characters, so length 255 takes 241 letters, one character
      // past the limit in total.
      const email = `${'a'.repeat(length - '@norvida.local'.length)}@norvida.local`;
      const answer =
        url === '/api/users/'
          ? await newUser(email)
          : await t.app.inject({ method: 'POST', url, payload: { email, password: DEMO_PASSWORD } });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toEqual({
        email: ['O campo email não pode ser superior a 254 caracteres.'],
      });
    }
  });
});

describe("answers in the server's own shape", () => {
  // A browser's preflight carries both headers; each case here lacks at least one.
  it.each([
    ['without Origin', { 'access-control-request-method': 'GET' }],
    ['without Access-Control-Request-Method', { origin: 'http://localhost:5173' }],
    ['without either', {}],
  ])('a preflight %s is 400 JSON', async (_case, headers) => {
    const answer = await t.app.inject({ method: 'OPTIONS', url: '/api/auth/user', headers });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe(JSON_TYPE);
    // The security headers must be on this error answer too.
    expect(answer.headers).toMatchObject(SECURITY_HEADERS);
    expect(answer.json()).toEqual({ message: BAD_PREFLIGHT });
  });

  it('a JSON body sent as plain text is 415; an empty one is no body', async () => {
    const asText = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload,
      });
    // The text is valid JSON with a real login, so the content type alone can cause the refusal.
    const text = await asText(JSON.stringify({ email: ACCOUNTS.admin, password: DEMO_PASSWORD }));
    expect(text.statusCode).toBe(415);
    expect(text.headers['content-type']).toBe(JSON_TYPE);
    expect(text.json()).toEqual({ message: 'Tipo de conteúdo não suportado.' });
    // An empty text body is not refused for its type; it gets 422, as a login without email and
    // password.
    expect((await asText('')).statusCode).toBe(422);
  });
});
