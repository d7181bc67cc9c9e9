/*
 * Checks each route of the `RIGHTS` table against seven accounts: the ones listed must get
 * through, the others must get 403, and a call without a token must get 401. The setup adds two
 * roles to the demo ones, logs everybody in and stores one incident with a pending request. The
 * last test then sends well-formed writes from accounts without the right and compares the data
 * before and after.
 */
import { hashPassword } from '../../src/password';
import { grantPermissionGroup, insertRole, listPermissionGroups } from '../../src/repositories/roles';
import { insertUser } from '../../src/repositories/users';
import { call, createTestApp, DEMO_PASSWORD, login, loginAll, wizardBody, type TestApp } from '../helpers';

// Two roles beyond the demo ones, to reach the branches that no demo role does.
const EXTRA = [
  { account: 'nothing', roleId: 6, groups: [] },
  { account: 'creator', roleId: 7, groups: ['create-incident'] },
] as const;

type Who = 'admin' | 'agent' | 'medic' | 'epidemiologist' | 'nurse' | (typeof EXTRA)[number]['account'];
/**
 * The type does not force this list to be complete. An account left out would not be tested as
 * refused on the routes that do not list it.
 */
const EVERYONE: Who[] = ['admin', 'agent', 'medic', 'epidemiologist', 'nurse', 'nothing', 'creator'];

let t: TestApp;
let tokens: Record<Who, string>;
let incidentId: number;
let requestId: number;

beforeAll(async () => {
  t = await createTestApp();
  const groupIds = new Map((await listPermissionGroups(t.db)).map((group) => [group.name, group.id]));
  // One hash serves both additional users, as they share the password that `login` uses by
  // default.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const extra: Partial<Record<Who, string>> = {};
  // The role comes first because the grants and the user refer to its id, and the login comes last
  // because it needs the stored user. `nothing` has no groups, so its inner loop does not run.
  for (const { account, roleId, groups } of EXTRA) {
    await insertRole(t.db, { id: roleId, name: account, description: account });
    for (const [position, name] of groups.entries())
      await grantPermissionGroup(t.db, roleId, groupIds.get(name) ?? 0, position);
    const email = `${account}@norvida.local`;
    await insertUser(t.db, { name: account, email, passwordHash, roleId });
    extra[account] = await login(t.app, email);
  }
  // The cast is needed because `extra` is only partial to the compiler. `loginAll` brings the demo
  // accounts and the loop above the other two.
  tokens = { ...(await loginAll(t.app)), ...extra } as Record<Who, string>;

  const stored = await call(t.app, tokens.agent, 'POST', '/api/incidents/', wizardBody());
  incidentId = stored.json().data.id;
  // This request stays pending, so the nurse can serve as the user who asked but was not yet
  // approved.
  const asked = await call(t.app, tokens.nurse, 'POST', '/api/requests/', { incident_id: incidentId });
  requestId = asked.json().data.id;
});
afterAll(() => t.close());

// Ids that do not exist: an allowed user gets past the check (404 or 422), a refused one gets 403.
const MISSING = 999999;
/**
 * The addresses are functions because the table is built before `beforeAll` has run. A plain
 * template text with `incidentId` would hold `undefined`.
 */
const RIGHTS: [
  route: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: () => string,
  allowed: Who[],
][] = [
  [
    'list incidents',
    'GET',
    () => '/api/incidents/?paginate=0',
    ['admin', 'agent', 'medic', 'epidemiologist', 'nurse', 'creator'],
  ],
  [
    'store an incident',
    'POST',
    () => '/api/incidents/',
    ['admin', 'agent', 'medic', 'epidemiologist', 'nurse', 'creator'],
  ],
  ['update an incident', 'PUT', () => `/api/incidents/${MISSING}`, ['admin', 'medic', 'epidemiologist']],
  [
    'update an incident asked for, not yet approved',
    'PUT',
    () => `/api/incidents/${incidentId}`,
    ['admin', 'medic', 'epidemiologist'],
  ],
  ['delete an incident', 'DELETE', () => `/api/incidents/${MISSING}`, ['admin']],
  ['list requests', 'GET', () => '/api/requests/', ['admin', 'medic', 'epidemiologist']],
  ['ask for a request', 'POST', () => '/api/requests/', EVERYONE],
  ['decide a request', 'PUT', () => `/api/requests/${MISSING}`, ['medic']],
  ['create a user', 'POST', () => '/api/users/', ['admin']],
  ['overview dashboard', 'GET', () => '/api/dashboards/overview', ['admin', 'medic', 'epidemiologist']],
  ['weekly dashboard', 'GET', () => '/api/dashboards/weeks', ['admin', 'medic', 'epidemiologist']],
  ['health stations', 'GET', () => '/api/health_stations/?paginate=0', EVERYONE],
  ['roles', 'GET', () => '/api/roles/?paginate=0', EVERYONE],
  ['permission groups', 'GET', () => '/api/permission-groups/?paginate=0', EVERYONE],
];

describe.each(RIGHTS)('%s (%s)', (_route, method, url, allowed) => {
  // The refused accounts are derived from the allowed ones, so a row states only who may pass. For
  // `decide a request`, that leaves everyone but `medic`.
  const refused = EVERYONE.filter((who) => !allowed.includes(who));

  // Rows open to `EVERYONE` leave nobody to refuse.
  if (refused.length > 0) {
    it.each(refused)('refuses %s with 403 JSON', async (who) => {
      const response = await call(t.app, tokens[who], method, url(), method === 'GET' ? undefined : {});
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: 'Acesso negado.' });
    });
  }

  it.each(allowed)('lets %s through', async (who) => {
    // Writes send an empty body, so an allowed user is stopped by validation, with 422 for example
    // when a request names no incident. This way the table does not fill the database with new
    // records.
    const response = await call(t.app, tokens[who], method, url(), method === 'GET' ? undefined : {});
    // The exact code depends on the route. What matters is that it is not 403, and a server error
    // would fail here too.
    expect([200, 404, 422]).toContain(response.statusCode);
  });

  it('asks for a token first', async () => {
    const response = await t.app.inject({ method, url: url() });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Não autenticado.' });
  });
});

describe('refused writes', () => {
  it('change nothing', async () => {
    // A function, so that the same four counts can be taken before and after the writes.
    const counts = () =>
      Promise.all(
        ['incidents', 'grievances', 'requests', 'users'].map((table) =>
          t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`),
        ),
      );
    const before = await counts();
    const incident = await call(t.app, tokens.agent, 'GET', '/api/incidents/?paginate=0');
    // Counts would not notice an update, so the whole incident is kept for comparison as well.
    const stored = incident.json().data.find((row: { id: number }) => row.id === incidentId);

    // The answers are not looked at here, as the table above covers the 403. Each account lacks
    // the right for its write: deleting is for `admin`, deciding for `medic`, and the nurse's
    // request is still pending.
    await call(t.app, tokens.epidemiologist, 'DELETE', `/api/incidents/${incidentId}`);
    await call(t.app, tokens.nurse, 'PUT', `/api/incidents/${incidentId}`, wizardBody({ zone: 'rural' }));
    await call(t.app, tokens.admin, 'PUT', `/api/requests/${requestId}`, { status: 'approved' });
    // The form is complete and the password has the required 8 characters, so nothing but the
    // missing right keeps this user from being created.
    await call(t.app, tokens.medic, 'POST', '/api/users/', {
      name: 'X',
      email: 'x@norvida.local',
      password: '12345678',
      password_confirmation: '12345678',
      role_id: '2',
    });

    expect(await counts()).toEqual(before);
    const after = await call(t.app, tokens.agent, 'GET', '/api/incidents/?paginate=0');
    expect(after.json().data.find((row: { id: number }) => row.id === incidentId)).toEqual(stored);
  });
});
