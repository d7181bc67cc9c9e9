/*
 * Sends cut-off or wrongly shaped JSON to five writing routes and checks that the answer is a JSON
 * error and that the stored rows stay as they were. Each of the nine payloads runs on each route,
 * against one app and the two record ids found in beforeAll.
 */
import { call, createTestApp, loginAll, type Account, type TestApp } from './helpers';

let t: TestApp;
let tokens: Record<Account, string>;
let incidentId: number;
let requestId: number;
beforeAll(async () => {
  t = await createTestApp();
  tokens = await loginAll(t.app);
  incidentId = ((await t.db.get<{ id: number }>('SELECT MIN(id) AS id FROM incidents')) as { id: number }).id;
  // A real request record lets the PUT route get past the id, so that the body is what it refuses.
  const asked = await call(t.app, tokens.agent, 'POST', '/api/requests/', { incident_id: incidentId });
  requestId = asked.json().data.id;
});
afterAll(() => t.close());

const BODIES: [label: string, payload: string][] = [
  ['cut-off JSON', '{"clinical_form": "classic",'],
  ['an array', '[1, 2]'],
  ['a JSON text', '"classic"'],
  ['JSON null', 'null'],
  ['a number', '42'],
  [
    'nested values of every wrong type',
    '{"patient": "x", "address": [], "medic": 5, "grievance": [], "health_station_id": {}}',
  ],
  [
    'groups that are JSON of the wrong shape',
    '{"grievance": {"clinical_signs": "null", "severe_dengue": "\\"x\\"", "status": []}}',
  ],
  [
    'wrong types everywhere',
    '{"incident_id": {"a": 1}, "status": [true], "role_id": [], "email": 1, "password": {}}',
  ],
  ['prototype keys', '{"__proto__": {"role_id": 1}, "constructor": {"name": "x"}}'],
];

/**
 * The paths are functions because this table is built before beforeAll has set the ids; they are
 * called inside the test.
 */
const ROUTES: [method: 'POST' | 'PUT', url: () => string, who: Account][] = [
  ['POST', () => '/api/incidents/', 'agent'],
  ['PUT', () => `/api/incidents/${incidentId}`, 'medic'],
  ['POST', () => '/api/requests/', 'nurse'],
  ['PUT', () => `/api/requests/${requestId}`, 'medic'],
  ['POST', () => '/api/users/', 'admin'],
];

const snapshot = () =>
  Promise.all(
    ['incidents', 'patients', 'addresses', 'grievances', 'requests', 'users', 'medics'].map(async (table) =>
      JSON.stringify(await t.db.all(`SELECT * FROM ${table} ORDER BY id`)),
    ),
  );

describe.each(ROUTES)('%s %s', (method, url, who) => {
  it.each(BODIES)('answers %s with 400 or 422 JSON and keeps the data', async (_case, payload) => {
    const before = await snapshot();
    // The payload goes out as raw text: the call helper would pass it through JSON.stringify,
    // turning the cut-off JSON into a valid JSON string.
    const response = await t.app.inject({
      method,
      url: url(),
      headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
      payload,
    });
    expect([400, 422]).toContain(response.statusCode);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(await snapshot()).toEqual(before);
  });
});
