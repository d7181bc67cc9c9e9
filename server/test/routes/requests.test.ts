/*
 * Follows a request for the right to update an incident from asking, through the physician's
 * decision, to its effect on the incident route. All tests share one app and one set of tokens, so
 * each makes its own incident and does not rely on an empty request list. Whether a user holds the
 * right is found by trying the update itself: 403 means no, 200 means yes.
 */
import { call, createTestApp, data, loginAll, wizardBody, type Account, type TestApp } from '../helpers';

type Json = Record<string, unknown>;

let t: TestApp;
let tokens: Record<Account, string>;
beforeAll(async () => {
  t = await createTestApp(undefined, { demoIncidents: 0 });
  tokens = await loginAll(t.app);
});
afterAll(() => t.close());

/**
 * Stores the incident as the agent and returns its id. Having created it gives the agent no right
 * to update it, which the approval test relies on.
 */
async function newIncident(): Promise<number> {
  const response = await call(t.app, tokens.agent, 'POST', '/api/incidents/', wizardBody());
  return data<Json>(response).id as number;
}
/**
 * `incidentId` is `unknown` so that the refusal cases can send a text, a negative number or
 * nothing at all.
 */
const ask = (who: Account, incidentId: unknown) =>
  call(t.app, tokens[who], 'POST', '/api/requests/', { incident_id: incidentId });
/**
 * Decides as the physician unless told otherwise. `status` is left open so that invalid decisions
 * can be sent too.
 */
const decide = (requestId: number, status: unknown, who: Account = 'medic') =>
  call(t.app, tokens[who], 'PUT', `/api/requests/${requestId}`, { status });
/**
 * Sends a complete, valid body, so a 403 comes from the missing right and not from the form.
 */
const placeCase = (who: Account, incidentId: number) =>
  call(t.app, tokens[who], 'PUT', `/api/incidents/${incidentId}`, wizardBody({ health_station_id: 3 }));

describe('POST /api/requests/', () => {
  it('records a pending request and refuses a second one from the same user', async () => {
    const incidentId = await newIncident();
    const first = await ask('agent', incidentId);
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toBe('Solicitação registrada com sucesso!');
    expect(data<Json>(first)).toMatchObject({
      status: 'pending',
      incident: { id: incidentId },
      user: { email: 'agente@norvida.local' },
    });

    // The incident and user are the same as before, and the first request is still pending. The
    // refusal is a validation error on `incident_id`, with the same text as the message.
    const second = await ask('agent', incidentId);
    expect(second.statusCode).toBe(422);
    expect(second.json()).toEqual({
      message: 'Você já fez uma solicitação para este caso.',
      errors: { incident_id: ['Você já fez uma solicitação para este caso.'] },
    });
    // another user may still ask
    expect((await ask('nurse', incidentId)).statusCode).toBe(200);
  });

  it.each<[string, unknown, string]>([
    ['no incident', undefined, 'O campo caso é obrigatório.'],
    ['a text that is not a number', 'doze', 'O campo caso deve ser um número inteiro.'],
    ['a negative number', -4, 'O campo caso deve ser um número inteiro.'],
    ['an incident that does not exist', 999999, 'O campo caso selecionado é inválido.'],
  ])('refuses %s', async (_case, incidentId, message) => {
    const response = await ask('agent', incidentId);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message, errors: { incident_id: [message] } });
  });
});

describe('PUT /api/requests/{id}', () => {
  it('lets the requester update the incident once a physician approves', async () => {
    const incidentId = await newIncident();
    const requestId = data<Json>(await ask('agent', incidentId)).id as number;
    // A pending request is not enough: the update stays refused until the decision below.
    expect((await placeCase('agent', incidentId)).statusCode).toBe(403);

    const approved = await decide(requestId, 'approved');
    expect(approved.statusCode).toBe(200);
    expect(approved.json().message).toBe('Solicitação atualizada com sucesso!');
    expect(data<Json>(approved)).toMatchObject({ id: requestId, status: 'approved' });
    expect((await placeCase('agent', incidentId)).statusCode).toBe(200);
    // the right is for that incident only
    expect((await placeCase('agent', await newIncident())).statusCode).toBe(403);
  });

  it('keeps a refused requester out', async () => {
    const incidentId = await newIncident();
    const requestId = data<Json>(await ask('nurse', incidentId)).id as number;
    expect((await decide(requestId, 'disapproved')).statusCode).toBe(200);
    expect((await placeCase('nurse', incidentId)).statusCode).toBe(403);
  });

  it('decides a request once: a second decision is refused and the first one stands', async () => {
    const incidentId = await newIncident();
    const requestId = data<Json>(await ask('agent', incidentId)).id as number;
    expect((await decide(requestId, 'approved')).statusCode).toBe(200);

    // Tries both the opposite decision and the same one again: repeating `approved` is refused as
    // well, not accepted as a change that does nothing.
    for (const status of ['disapproved', 'approved']) {
      const again = await decide(requestId, status);
      expect(again.statusCode).toBe(422);
      expect(again.json().errors).toEqual({ status: ['Esta solicitação já foi decidida.'] });
    }
    // The approval still works after the refused `disapproved`, so the second decision did not
    // overwrite the first.
    expect((await placeCase('agent', incidentId)).statusCode).toBe(200);
  });

  it('of two decisions sent at once on the same request, exactly one is recorded', async () => {
    // Several rounds, so that a check of the status without a lock would be caught letting both through.
    for (let round = 0; round < 5; round++) {
      // Each round needs a new request, because a decided one would refuse both answers.
      const requestId = data<Json>(await ask('agent', await newIncident())).id as number;
      const answers = await Promise.all([decide(requestId, 'approved'), decide(requestId, 'disapproved')]);
      const codes = answers.map((answer) => answer.statusCode);
      // Either decision may win, so the codes are sorted before comparing. `codes` is a separate
      // array, which leaves `answers` in the order sent.
      expect(codes.sort()).toEqual([200, 422]);
      const winner = answers.find((answer) => answer.statusCode === 200);
      const loser = answers.find((answer) => answer.statusCode === 422);
      expect(loser?.json().errors).toEqual({ status: ['Esta solicitação já foi decidida.'] });

      // Reads the request back, because the answers alone would not show a loser that got 422 but
      // still wrote its status. The stored status must be the one the winner reported.
      const listed = data<Json[]>(await call(t.app, tokens.medic, 'GET', '/api/requests/'));
      const stored = listed.find((request) => request.id === requestId);
      expect(stored?.status).toBe(data<Json>(winner!).status);
    }
  });

  it.each<[string, unknown]>([
    ['pending', 'pending'],
    ['an unknown status', 'aprovado'],
    ['no status', undefined],
  ])('refuses %s as a decision', async (_case, status) => {
    // The request is fresh and undecided, so the 422 is caused by the value sent and not by an
    // earlier decision.
    const requestId = data<Json>(await ask('agent', await newIncident())).id as number;
    const response = await decide(requestId, status);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual(['status']);
  });

  // The id has to be in plain form: `007` is not read as 7, and text that is no number gets the
  // same 404 as an id that does not exist, not a validation error.
  it.each(['999999', '0', '007', 'abc'])('answers 404 for the request %s', async (id) => {
    const response = await call(t.app, tokens.medic, 'PUT', `/api/requests/${id}`, { status: 'approved' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Solicitação não encontrada.' });
  });
});

describe('GET /api/requests/', () => {
  it('lists each request with its whole incident and requester, newest first', async () => {
    const incidentId = await newIncident();
    const older = data<Json>(await ask('agent', incidentId)).id as number;
    const newer = data<Json>(await ask('epidemiologist', incidentId)).id as number;
    // Deciding the older request gives the two different states and shows that a decision does not
    // move it to the front of the list.
    await decide(older, 'approved');

    const requests = data<Json[]>(await call(t.app, tokens.medic, 'GET', '/api/requests/'));
    // The app still holds the requests of the tests above, so only those for this incident are
    // compared.
    const mine = requests.filter((request) => (request.incident as Json).id === incidentId);
    expect(mine.map((request) => request.id)).toEqual([newer, older]);
    const [first] = mine;
    // Comparing the key list checks the order of the fields as well, and fails on an additional
    // field, which `toMatchObject` would let pass.
    expect(Object.keys(first ?? {})).toEqual(['id', 'status', 'incident', 'user']);
    expect(Object.keys(first?.user as Json)).toEqual(['id', 'name', 'email', 'token', 'role', 'medic']);

    // the incident lists its requests oldest first, as {id, status, user}
    const incident = first?.incident as Json;
    expect(Object.keys(incident)).toHaveLength(13);
    const nested = incident.requests as Json[];
    // The order here is the reverse of the outer list: `older` comes first, although `newer` leads
    // in `mine`.
    expect(nested.map((request) => [request.id, request.status])).toEqual([
      [older, 'approved'],
      [newer, 'pending'],
    ]);
    expect(Object.keys(nested[0] ?? {})).toEqual(['id', 'status', 'user']);
    expect((nested[1]?.user as Json).role).toMatchObject({ id: 4, name: 'Epidemiologista' });
  });
});
