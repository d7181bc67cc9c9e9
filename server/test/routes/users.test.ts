/*
 * Covers creating users as the administrator, and the lists of roles, permission groups and health
 * stations as read by a nurse. The creation tests start from one valid form and change a few
 * fields, so an answer can be traced to that change. The app is shared, which is why each user
 * that really gets created has an e-mail of its own.
 */
import { call, createTestApp, data, login, loginAll, type Account, type TestApp } from '../helpers';

type Json = Record<string, unknown>;

let t: TestApp;
let tokens: Record<Account, string>;
beforeAll(async () => {
  t = await createTestApp(undefined, { demoIncidents: 0 });
  tokens = await loginAll(t.app);
});
afterAll(() => t.close());

// What the create-user screen sends: every value a text, "crm" only when typed.
const form = (changes: Json = {}): Json => ({
  name: 'Carla Mendes',
  email: 'carla@norvida.local',
  password: 'segredo-forte',
  password_confirmation: 'segredo-forte',
  role_id: '2',
  ...changes,
});
/**
 * The body is `unknown` so that incomplete forms can be sent as well.
 */
const store = (body: unknown) => call(t.app, tokens.admin, 'POST', '/api/users/', body);

describe('POST /api/users/', () => {
  it('answers an empty form with the required fields in order', async () => {
    const response = await store({});
    expect(response.statusCode).toBe(422);
    // The top message repeats the first error, here the one for the name. Neither the confirmation
    // nor `crm` is reported, since no password was given to confirm and no role to ask for a
    // council number.
    expect(response.json()).toEqual({
      message: 'O campo nome é obrigatório.',
      errors: {
        name: ['O campo nome é obrigatório.'],
        email: ['O campo email é obrigatório.'],
        password: ['O campo senha é obrigatório.'],
        role_id: ['O campo cargo é obrigatório.'],
      },
    });
  });

  // Each row gives the fields to change and the full set of errors expected. An `undefined` value
  // replaces the default in the form and is dropped from the JSON, which is how the confirmation
  // goes missing. Role 3 must send a CRM and role 5 a COREM, both in the field `crm`, where blanks
  // alone count as empty.
  it.each<[string, Json, Record<string, string[]>]>([
    [
      'an e-mail without "@"',
      { email: 'carla.norvida.local' },
      { email: ['O campo email deve ser um endereço de e-mail válido.'] },
    ],
    [
      'an e-mail without a host',
      { email: 'carla@' },
      { email: ['O campo email deve ser um endereço de e-mail válido.'] },
    ],
    [
      'an e-mail in use, in other capitals',
      { email: 'AGENTE@norvida.local' },
      { email: ['O campo email já está sendo utilizado.'] },
    ],
    [
      'a short password',
      { password: 'curta', password_confirmation: 'curta' },
      { password: ['O campo senha deve ter pelo menos 8 caracteres.'] },
    ],
    [
      'a confirmation that differs',
      { password_confirmation: 'segredo-fraco' },
      { password: ['O campo senha de confirmação não confere.'] },
    ],
    [
      'no confirmation',
      { password_confirmation: undefined },
      { password: ['O campo senha de confirmação não confere.'] },
    ],
    ['a role that does not exist', { role_id: '99' }, { role_id: ['O campo cargo selecionado é inválido.'] }],
    [
      'a role that is not a number',
      { role_id: 'médico' },
      { role_id: ['O campo cargo deve ser um número inteiro.'] },
    ],
    ['a physician without CRM', { role_id: '3' }, { crm: ['O campo CRM é obrigatório.'] }],
    ['a nurse without COREM', { role_id: '5', crm: '  ' }, { crm: ['O campo COREM é obrigatório.'] }],
  ])('refuses %s', async (_case, changes, errors) => {
    const response = await store(form(changes));
    expect(response.statusCode).toBe(422);
    // The whole map is compared, so an additional error on an unchanged field fails the case too.
    expect(response.json().errors).toEqual(errors);
  });

  it('creates a physician with a medic record, who can log in', async () => {
    const response = await store(
      form({ email: 'dr.paulo@norvida.local', role_id: '3', crm: 'CRM-PE 30001' }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('Usuário registrado com sucesso!');
    // The name of the medic record is taken from the user's own name, as the form has no separate
    // field for it.
    expect(data<Json>(response)).toMatchObject({
      email: 'dr.paulo@norvida.local',
      role: { id: 3 },
      medic: { name: 'Carla Mendes', crm: 'CRM-PE 30001' },
    });
    // The login shows that the password was stored in a form the login route accepts.
    await expect(login(t.app, 'dr.paulo@norvida.local', 'segredo-forte')).resolves.toEqual(
      expect.any(String),
    );
  });

  it('ignores a council number sent for another role', async () => {
    // Role 2 has no council number, so `crm` is neither refused nor stored and `medic` stays null.
    const response = await store(form({ email: 'agente2@norvida.local', role_id: '2', crm: 'CRM-PE 1' }));
    expect(response.statusCode).toBe(200);
    expect(data<Json>(response).medic).toBeNull();
  });
});

describe('lists every user may read', () => {
  it('answers the roles with their permission groups, in order', async () => {
    const roles = data<Json[]>(await call(t.app, tokens.nurse, 'GET', '/api/roles/?paginate=0'));
    expect(roles.map((role) => role.id)).toEqual([1, 2, 3, 4, 5]);
    // The ids were just checked to run from 1 to 5, so index 2 is role 3, the physician. The
    // fallback only satisfies the compiler.
    const medic = roles[2] ?? {};
    expect(Object.keys(medic)).toEqual(['id', 'name', 'description', 'permission_groups']);
    // The comparison depends on order, so the groups must come back in exactly this sequence.
    expect((medic.permission_groups as Json[]).map((group) => group.name)).toEqual([
      'create-incident',
      'list-incidents',
      'list-request',
      'weeks-dashboard',
    ]);
  });

  it('answers every permission group', async () => {
    const groups = data<Json[]>(await call(t.app, tokens.nurse, 'GET', '/api/permission-groups/?paginate=0'));
    // The count and the field names depend on the seeded data and the answer format, so adding a
    // permission group means changing this number.
    expect(groups).toHaveLength(7);
    expect(Object.keys(groups[0] ?? {})).toEqual(['id', 'name', 'label', 'group']);
  });

  it('answers the health stations', async () => {
    const stations = data<Json[]>(await call(t.app, tokens.nurse, 'GET', '/api/health_stations/?paginate=0'));
    expect(stations).toHaveLength(12);
    // Index 2 holds id 3, which shows that the stations come in id order at least up to here.
    expect(stations[2]).toEqual({ id: 3, name: 'USF Alto do Pascoal', regional: 'Distrito Sanitário II' });
  });
});
