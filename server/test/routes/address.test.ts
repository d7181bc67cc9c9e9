/*
 * Sends CEP lookups to a test server without opening a port and checks both the JSON answers and
 * the refusals. One server, started before the tests and closed after them, serves the cases,
 * except the one that needs a server without a token. Requests pass through one helper, so a case
 * differs only in its CEP, its Authorization header or its server.
 */
import { createTestApp, login, TEST_CEP_TOKEN, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp(undefined, { demoIncidents: 0 });
});
afterAll(() => t.close());

/**
 * Encodes the CEP so that a mask such as 52.011-240 arrives unchanged. Leaving out the second
 * argument sends no Authorization header at all, which is not the same as an empty one. The
 * default for app is read at each call, after beforeAll has set t.
 */
const lookup = (zipcode: string, authorization?: string, app = t.app) =>
  app.inject({
    url: `/api/address?zipcode=${encodeURIComponent(zipcode)}`,
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });

describe('GET /api/address', () => {
  it('answers a known CEP with its eight fields, all texts', async () => {
    const response = await lookup('50050000', `Bearer ${TEST_CEP_TOKEN}`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({
      zipcode: '50050000',
      address: 'Rua da Aurora',
      complement: '',
      neighborhood: 'Boa Vista',
      city: 'Recife',
      state: 'PE',
      latitude: '-8.0603',
      longitude: '-34.8801',
    });
    // toEqual ignores the order of an object's keys, so the order is compared apart, as an array.
    expect(Object.keys(body)).toEqual([
      'zipcode',
      'address',
      'complement',
      'neighborhood',
      'city',
      'state',
      'latitude',
      'longitude',
    ]);
  });

  it('answers a street without coordinates with empty texts, and reads a masked CEP', async () => {
    const body = (await lookup('52.011-240', `Bearer ${TEST_CEP_TOKEN}`)).json();
    expect(body).toMatchObject({
      zipcode: '52011240',
      address: 'Rua Cardeal Arcoverde',
      latitude: '',
      longitude: '',
    });
  });

  it('marks an unknown CEP with "erro"', async () => {
    const response = await lookup('01001000', `Bearer ${TEST_CEP_TOKEN}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ erro: true });
  });

  it('refuses a CEP of the wrong length with 422', async () => {
    const response = await lookup('5005000', `Bearer ${TEST_CEP_TOKEN}`);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ zipcode: ['O campo CEP deve ter 8 dígitos.'] });
  });

  it('wants its own token: none, a wrong one and a user token all answer 401 JSON', async () => {
    const userToken = await login(t.app, 'agente@norvida.local');
    // The last entry is the right token without its Bearer scheme, which must not be enough.
    for (const authorization of [
      undefined,
      `Bearer ${TEST_CEP_TOKEN}x`,
      `Bearer ${userToken}`,
      TEST_CEP_TOKEN,
    ]) {
      const response = await lookup('50050000', authorization);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: 'Não autenticado.' });
    }
  });

  it('answers 503 JSON when the server has no CEP_TOKEN', async () => {
    // The token sent is the one the shared server accepts, so the 503 comes from the missing
    // setting and not from a refused token.
    const bare = await createTestApp(undefined, { demoIncidents: 0, cepToken: null });
    try {
      const response = await lookup('50050000', `Bearer ${TEST_CEP_TOKEN}`, bare.app);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: expect.stringContaining('não está configurada') });
    } finally {
      await bare.close();
    }
  });
});
