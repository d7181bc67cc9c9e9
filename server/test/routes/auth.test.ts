/*
 * Checks login, the signed-in user and logout over HTTP against one seeded server. Most cases
 * first log in to get a token, then present it in the Authorization header. The refused logins
 * compare whole bodies, so a changed text or an extra field fails them. Sessions add up on the
 * shared server, so a case that ends one uses tokens it has made itself.
 */
import { bearer, createTestApp, DEMO_PASSWORD, login, type TestApp } from '../helpers';

const REQUIRED_EMAIL = 'O campo email é obrigatório.';
const REQUIRED_PASSWORD = 'O campo senha é obrigatório.';
const BAD_CREDENTIALS = 'Essas credenciais não correspondem aos nossos registros.';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('POST /api/auth/login', () => {
  it('answers a Bearer token that opens /api/auth/user', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'admin@norvida.local', password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    expect(Object.keys(body)).toEqual(['token', 'token_type']);
    expect(body.token_type).toBe('Bearer');
    // 32 random bytes in base64url
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);

    const user = await t.app.inject({ url: '/api/auth/user', headers: bearer(body.token) });
    expect(user.statusCode).toBe(200);
  });

  // Both tokens belong to the same account, so a login may not hand out a session that is already
  // open.
  it('gives every login its own token', async () => {
    const first = await login(t.app, 'agente@norvida.local');
    const second = await login(t.app, 'agente@norvida.local');
    expect(first).not.toBe(second);
  });

  it('accepts the e-mail with other capitals and surrounding spaces', async () => {
    await expect(login(t.app, '  Admin@Norvida.LOCAL ')).resolves.toEqual(expect.any(String));
  });

  // Unlike the e-mail, the password is not trimmed: one space on either side makes it a different
  // password, refused with 422.
  it('keeps the password exactly as typed', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'admin@norvida.local', password: ` ${DEMO_PASSWORD} ` },
    });
    expect(response.statusCode).toBe(422);
  });

  // The order of the keys counts here: email stands before password, and the test below compares
  // that order and takes the message from the first key.
  const both = { email: [REQUIRED_EMAIL], password: [REQUIRED_PASSWORD] };
  // A wrong password and an unknown e-mail share this answer, so it does not tell whether an
  // account exists.
  const wrong = { email: [BAD_CREDENTIALS] };
  const json = 'application/json';
  // Each row holds a name, the body before it is turned into JSON, and the errors expected. A body
  // that is not an object, such as [] or null, counts as one with both fields missing and must not
  // end in a 500.
  it.each([
    ['missing email', { password: DEMO_PASSWORD }, { email: [REQUIRED_EMAIL] }],
    ['missing password', { email: 'admin@norvida.local' }, { password: [REQUIRED_PASSWORD] }],
    ['both missing', {}, both],
    ['blank texts', { email: '   ', password: '' }, both],
    ['numbers instead of texts', { email: 5, password: 123456 }, both],
    ['null fields', { email: null, password: null }, both],
    ['wrong password', { email: 'admin@norvida.local', password: 'errada' }, wrong],
    ['unknown email', { email: 'ninguem@norvida.local', password: DEMO_PASSWORD }, wrong],
    ['an array body', [], both],
    ['a text body', 'admin@norvida.local', both],
    ['a JSON null body', null, both],
  ])('answers 422 for %s', async (_case, payload, errors) => {
    // The body is turned into JSON here, so the text row goes out as a quoted JSON string and the
    // null row as the four letters null. Both are valid JSON and reach the validation.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': json },
      payload: JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(422);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    // The message repeats the first text of the first failing field. With both fields missing that
    // is REQUIRED_EMAIL, and with only the password missing it is REQUIRED_PASSWORD.
    expect(body).toEqual({ message: Object.values(errors)[0]?.[0], errors });
    // the failing fields come in the order they are read
    expect(Object.keys(body.errors)).toEqual(Object.keys(errors));
  });

  const invalidJson = { message: 'O corpo da requisição não é um JSON válido.' };
  const unsupported = { message: 'Tipo de conteúdo não suportado.' };
  const required = { message: REQUIRED_EMAIL, errors: both };
  // These payloads go out as raw text, which lets the first row send JSON that breaks off. An
  // unreadable body ends with 400 and an unsupported type with 415, both without an errors field,
  // while an empty body counts as missing fields and gets 422.
  it.each([
    ['malformed JSON', json, '{"email": "admin@norvida.local",', 400, invalidJson],
    ['a JSON content type without a body', json, '', 422, required],
    ['no body at all', undefined, undefined, 422, required],
    ['a form body', 'application/x-www-form-urlencoded', 'email=a&password=b', 415, unsupported],
  ])('answers %s with JSON', async (_case, contentType, payload, status, expected) => {
    // Without a content type the header is left out altogether, so the row for no body at all
    // sends neither a type nor a payload.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual(expected);
  });
});

describe('GET /api/auth/user', () => {
  it('answers the user, role and medic with their keys in order', async () => {
    const token = await login(t.app, 'medico@norvida.local');
    const response = await t.app.inject({ url: '/api/auth/user', headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    // The keys are listed at each level because toEqual further down would accept them in another
    // order.
    expect(Object.keys(body)).toEqual(['user']);
    expect(Object.keys(body.user)).toEqual(['id', 'name', 'email', 'token', 'role', 'medic']);
    expect(Object.keys(body.user.role)).toEqual(['id', 'name', 'description', 'permission_groups']);
    expect(Object.keys(body.user.role.permission_groups[0])).toEqual(['id', 'name', 'label', 'group']);
    expect(Object.keys(body.user.medic)).toEqual(['id', 'name', 'crm']);
    // The role's id is fixed at 3, whereas the ids of the user and the medic may be any number.
    // The token field is null, so the answer does not give the session token back.
    expect(body.user).toEqual({
      id: expect.any(Number),
      name: 'Médico Demo',
      email: 'medico@norvida.local',
      token: null,
      role: { id: 3, name: 'Médico', description: expect.any(String), permission_groups: expect.any(Array) },
      medic: { id: expect.any(Number), name: 'Médico Demo', crm: 'CRM-PE 12345' },
    });
    expect(body.user.role.permission_groups[0]).toEqual({
      id: expect.any(Number),
      name: 'create-incident',
      label: 'Registrar casos',
      group: 'incidents',
    });
  });

  // Role → permission groups, in the order the role lists them.
  it.each([
    {
      email: 'admin@norvida.local',
      role: [1, 'Administrador'],
      crm: null,
      groups: [
        'create-incident',
        'list-incidents',
        'update-incident',
        'delete-incident',
        'create-users',
        'weeks-dashboard',
        'list-request',
      ],
    },
    {
      email: 'agente@norvida.local',
      role: [2, 'Agente de saúde'],
      crm: null,
      groups: ['create-incident', 'list-incidents'],
    },
    {
      email: 'medico@norvida.local',
      role: [3, 'Médico'],
      crm: 'CRM-PE 12345',
      groups: ['create-incident', 'list-incidents', 'list-request', 'weeks-dashboard'],
    },
    {
      email: 'epidemiologista@norvida.local',
      role: [4, 'Epidemiologista'],
      crm: null,
      groups: ['create-incident', 'list-incidents', 'update-incident', 'weeks-dashboard', 'list-request'],
    },
    {
      email: 'enfermeiro@norvida.local',
      role: [5, 'Enfermeiro'],
      crm: 'COREN-PE 67890',
      groups: ['create-incident', 'list-incidents'],
    },
  ])('shows $email with its role, groups and council number', async ({ email, role, crm, groups }) => {
    const token = await login(t.app, email);
    const { user } = (await t.app.inject({ url: '/api/auth/user', headers: bearer(token) })).json();
    expect(user.email).toBe(email);
    expect([user.role.id, user.role.name]).toEqual(role);
    expect(user.role.description).not.toBe('');
    // Comparing arrays checks the order as well as the content: a group that is missing, added or
    // moved fails the row.
    expect(user.role.permission_groups.map((group: { name: string }) => group.name)).toEqual(groups);
    // A user without a medic and a medic without a number both become null here, which is what the
    // rows with crm null expect.
    expect(user.medic?.crm ?? null).toBe(crm);
  });
});

describe('authentication', () => {
  // The made-up tokens have 43 characters, the length of 32 bytes in base64url (256 bits at 6 bits
  // a character, rounded up). They are refused for being unknown or for lacking the scheme, not
  // for their length.
  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic YWRtaW46c2VjcmV0' }],
    ['a bare token', { authorization: 'a'.repeat(43) }],
    ['an unknown token', { authorization: `Bearer ${'a'.repeat(43)}` }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
  ])('answers 401 JSON for %s', async (_case, headers) => {
    // Logout is guarded like the user route: without a valid session it answers 401 and does not
    // report success.
    for (const request of [
      { method: 'GET' as const, url: '/api/auth/user' },
      { method: 'POST' as const, url: '/api/auth/logout' },
    ]) {
      const response = await t.app.inject({ ...request, headers });
      expect(response.statusCode).toBe(401);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual({ message: 'Não autenticado.' });
    }
  });

  it('takes the header name and scheme in any case', async () => {
    const token = await login(t.app, 'admin@norvida.local');
    const response = await t.app.inject({
      url: '/api/auth/user',
      headers: { AUTHORIZATION: `bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('POST /api/auth/logout', () => {
  it('ends only the session of the token presented', async () => {
    // Two sessions of one account, so that a logout which ended every session of the user would
    // show in the last check.
    const ending = await login(t.app, 'enfermeiro@norvida.local');
    const other = await login(t.app, 'enfermeiro@norvida.local');

    const response = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(ending) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ message: 'Usuário deslogado' });

    // The ended token must fail on both routes, so a second logout with it gets 401 and not
    // another success message.
    for (const request of [
      { method: 'GET' as const, url: '/api/auth/user' },
      { method: 'POST' as const, url: '/api/auth/logout' },
    ]) {
      const again = await t.app.inject({ ...request, headers: bearer(ending) });
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({ message: 'Não autenticado.' });
    }
    const still = await t.app.inject({ url: '/api/auth/user', headers: bearer(other) });
    expect(still.statusCode).toBe(200);
  });

  // Fastify's own JSON parser refuses an empty body with 400, so a client that sets the content
  // type on every request depends on the server accepting this.
  it('accepts a JSON content type with an empty body', async () => {
    const token = await login(t.app, 'agente@norvida.local');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });
});
