/*
 * Exercises the request layer through AuthService and directly: what is sent, how each status and
 * body becomes a value or an error, and how time-outs and aborts stop a call. The platform's HTTP
 * client is replaced before a request goes out, by fakeHttp, which answers at once and records the
 * requests, or by silentServer, which leaves them hanging. Error texts are compared whole, bullets
 * included, as a screen would get them. Services copy the address when constructed, so the
 * platform is set before any of them is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { configOf } from '@/platform/config';
import { DecodingError } from '@/domain/models/json';
import { fakeHttp, toResponse, type FakeAnswer } from '@test/fakeHttp';
import { AuthService, SessionEndedError } from './auth/AuthService';
import {
  baseUrl,
  buildUrl,
  decodeBody,
  InvalidResponseError,
  MissingAddressError,
  READ_TIMEOUT_MS,
  requestJson,
  type ApiCall,
} from './apiClient';

beforeEach(() => setPlatform({ config: configOf({ apiURL: '10.0.0.5:8000' }) }));

/**
 * Its token differs from those passed to user(), so a test can tell which of the two ends up on
 * the user.
 */
const userAnswer = {
  user: {
    id: 1,
    name: 'Ana',
    email: 'a@b.c',
    token: 'server-value',
    role: { id: 2, name: 'Agente', description: 'd', permission_groups: [] },
  },
};

describe('request conventions', () => {
  it('login sends JSON with the two headers and no authorization, values untrimmed', async () => {
    const requests = fakeHttp({ status: 200, body: { token: 'abc' } });
    await expect(new AuthService().login('ana@x.br', '  segredo ')).resolves.toBe('abc');
    expect(requests).toHaveLength(1);
    // A POST with neither signal nor time-out passes through dispatch unchanged, so the whole
    // request can be compared, with no signal among its fields.
    expect(requests[0]).toEqual({
      method: 'POST',
      url: 'http://10.0.0.5:8000/api/auth/login',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: '{"email":"ana@x.br","password":"  segredo "}',
    });
  });

  it('user sends the bearer token and puts the given token on the user', async () => {
    const requests = fakeHttp({ status: 200, body: userAnswer });
    const user = await new AuthService().user('t0k');
    // A GET gets the default time-out, for which dispatch adds a signal to the request; checking
    // field by field leaves that out.
    expect(requests[0]!.method).toBe('GET');
    expect(requests[0]!.url).toBe('http://10.0.0.5:8000/api/auth/user');
    expect(requests[0]!.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      authorization: 'Bearer t0k',
    });
    expect(requests[0]!.body).toBeUndefined();
    // The service spreads the answer's user first and the given token last, so "t0k" replaces
    // "server-value".
    expect(user.token).toBe('t0k');
  });

  it('user without "token" in the answer still carries the token', async () => {
    // The rest pattern copies the other fields, so the shared userAnswer keeps its token for other
    // tests.
    const { token: _, ...withoutToken } = userAnswer.user;
    fakeHttp({ status: 200, body: { user: withoutToken } });
    expect((await new AuthService().user('t1')).token).toBe('t1');
  });

  // Each row holds a name, a call, the answer and a check. The calls are functions because the
  // table is built while tests are collected, before beforeEach has set the address. The 422 row
  // shows the text's form: one bulleted line per field, the messages of a field joined by commas,
  // as in "• Curta, Fraca".
  it.each<[string, () => Promise<unknown>, { status: number; body: string | object }, (e: unknown) => void]>([
    [
      'login 422 gives the backend messages',
      () => new AuthService().login('a', 'b'),
      {
        status: 422,
        body: { message: 'x', errors: { email: ['Credenciais inválidas.'], password: ['Curta', 'Fraca'] } },
      },
      (e) => expect(String(e)).toBe('• Credenciais inválidas.\n• Curta, Fraca'),
    ],
    [
      'login 500 with JSON gives the fixed text',
      () => new AuthService().login('a', 'b'),
      { status: 500, body: { message: 'boom' } },
      (e) => expect(String(e)).toBe('• Falha ao autenticar'),
    ],
    [
      'login 500 with an HTML page gives the parse error, not the fixed text',
      () => new AuthService().login('a', 'b'),
      { status: 500, body: '<!DOCTYPE html><h1>Server Error</h1>' },
      (e) => {
        // The body is parsed before the status is looked at, so HTML fails in parseBody and the
        // fixed text for a 500 is not reached.
        expect(e).toBeInstanceOf(InvalidResponseError);
        expect((e as Error).message).toContain('HTTP 500');
      },
    ],
    [
      'login 200 without token is a decoding error',
      () => new AuthService().login('a', 'b'),
      { status: 200, body: { access: 'x' } },
      (e) => expect((e as DecodingError).key).toBe('token'),
    ],
    [
      '422 without "errors" is a decoding error',
      () => new AuthService().login('a', 'b'),
      { status: 422, body: { message: 'x' } },
      (e) => expect((e as DecodingError).key).toBe('errors'),
    ],
    [
      '422 with empty errors gives an empty message',
      () => new AuthService().login('a', 'b'),
      { status: 422, body: { errors: {} } },
      (e) => expect(String(e)).toBe(''),
    ],
    [
      'user 403 gives its fixed text',
      () => new AuthService().user('t'),
      { status: 403, body: { message: 'no' } },
      (e) => expect(String(e)).toBe('• Não foi possível recuperar o usuário'),
    ],
    [
      'user 200 without "user" is a decoding error',
      () => new AuthService().user('t'),
      { status: 200, body: { data: {} } },
      (e) => expect((e as DecodingError).key).toBe('user'),
    ],
    [
      'logout 500 gives its fixed text',
      () => new AuthService().logout('t'),
      { status: 500, body: '<html>' },
      (e) => expect(String(e)).toBe('• Falha ao deslogar'),
    ],
  ])('%s', async (_, call, answer, check) => {
    fakeHttp(answer);
    // Success is mapped to null, so a call that wrongly resolves fails on the next line instead of
    // handing its value to the check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    check(error);
  });

  // Every 401 ends the session here too: the server, or a proxy in front of it, has already ended it.
  it.each<[string, FakeAnswer, string]>([
    [
      'an object message',
      { status: 401, body: { message: { token: ['Sessão expirada'] } } },
      '• Sessão expirada',
    ],
    ['a text message', { status: 401, body: { message: 'Não autenticado.' } }, '• Não autenticado.'],
    [
      "a proxy's HTML page",
      { status: 401, body: '<html><h1>401 Authorization Required</h1></html>', contentType: 'text/html' },
      '• Sua sessão já havia sido encerrada',
    ],
    ['an empty body', { status: 401, body: '' }, '• Sua sessão já havia sido encerrada'],
    [
      'JSON without a message',
      { status: 401, body: { error: 'Unauthorized' } },
      '• Sua sessão já havia sido encerrada',
    ],
    ['a number as message', { status: 401, body: { message: 401 } }, '• Sua sessão já havia sido encerrada'],
  ])('logout 401 with %s ends the session', async (_, answer, text) => {
    fakeHttp(answer);
    // Were logout to resolve, its success text would land here and fail the instance check.
    const error = await new AuthService().logout('t').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionEndedError);
    // Even the fixed text carries a bullet, as sessionEndedText passes each of its results through
    // CustomException. HTML and an empty body fail to parse; a numeric message parses but is
    // neither text nor object, so all three end in the fixed text.
    expect((error as Error).message).toBe(text);
  });

  it('logout 200 is not parsed and sends no body', async () => {
    const requests = fakeHttp({ status: 200, body: 'not json at all' });
    // A 200 is judged by its status alone; parsing this body would throw.
    await expect(new AuthService().logout('tk')).resolves.toBe('Usuário deslogado');
    expect(requests[0]!.body).toBeUndefined();
    expect(requests[0]!.headers.authorization).toBe('Bearer tk');
  });

  it('a transport error passes through', async () => {
    const failure = new TypeError('Failed to fetch');
    fakeHttp(() => {
      throw failure;
    });
    // Compared by identity: the transport's own error must arrive unwrapped, for callers to tell
    // it from an answer's failure.
    await expect(new AuthService().login('a', 'b')).rejects.toBe(failure);
  });

  it('the address is read when the service is created; an empty one fails at the first request', async () => {
    setPlatform({ config: configOf({}) });
    // The empty address is copied here, so the later "late:1" does not reach this service.
    // Construction succeeds; baseUrl throws only when login builds its URL.
    const service = new AuthService();
    setPlatform({ config: configOf({ apiURL: 'late:1' }) });
    fakeHttp({ status: 200, body: { token: 'x' } });
    await expect(service.login('a', 'b')).rejects.toBeInstanceOf(MissingAddressError);
  });
});

describe('addresses', () => {
  it.each([
    ['10.0.0.5:8000', 'http://10.0.0.5:8000'],
    ['api.norvida.app', 'http://api.norvida.app'],
    ['https://api.norvida.app', 'https://api.norvida.app'],
    ['HTTP://h:1/', 'HTTP://h:1'],
  ])('%s → %s', (address, base) => {
    expect(baseUrl(address, 'apiURL')).toBe(base);
  });

  it('encodes query parameters by the usual rules, in the given order', () => {
    expect(
      buildUrl('http://h', '/api/incidents/', [
        ['paginate', '0'],
        ['filters[search]', 'joão silva'],
      ]),
    ).toBe('http://h/api/incidents/?paginate=0&filters%5Bsearch%5D=jo%C3%A3o+silva');
    // An empty list adds no "?", just as an absent query does.
    expect(buildUrl('http://h', '/api/x', [])).toBe('http://h/api/x');
  });
});

describe('answer charset', () => {
  const latin1 = new Uint8Array([0x22, 0x53, 0xe3, 0x6f, 0x22]); // "São" in ISO-8859-1
  const utf8 = new TextEncoder().encode('"São"');
  it.each([
    ['application/json; charset=ISO-8859-1', latin1, '"São"'],
    ['application/json; charset="utf-8"', utf8, '"São"'],
    ['application/json', utf8, '"São"'],
    ['', utf8, '"São"'],
    ['application/json; charset=bogus', utf8, '"São"'],
  ])('%s', (contentType, bytes, text) => {
    // An unknown charset makes TextDecoder throw, and decodeBody falls back to UTF-8. The Latin-1
    // row would fail if the header were ignored, since 0xe3 followed by 0x6f is not valid UTF-8.
    expect(decodeBody(toResponse({ status: 200, contentType, bytes }))).toBe(text);
  });
});

describe("a request's limits", () => {
  // Restores the clock even when a row fails, so later tests do not run on a frozen one.
  afterEach(() => vi.useRealTimers());

  // A server that never answers; the client drops the request when its signal aborts.
  function silentServer() {
    // One entry per request sent, so the length also counts the requests that reached the client.
    const signals: AbortSignal[] = [];
    setPlatform({
      http: (request) => {
        // Undefined for a save without limits, which dispatch sends as it is; that row returns
        // before reading the signal.
        signals.push(request.signal!);
        return new Promise(() => {});
      },
    });
    return signals;
  }
  // Starts the call and returns a reader of its outcome, "pending" until it rejects. The request
  // is sent and its timer set before this returns. The catch also keeps the rejection from going
  // unhandled.
  const settled = async (call: ApiCall) => {
    let outcome: unknown = 'pending';
    void requestJson('api:1', { ...call, failure: 'x' }).catch((error: Error) => (outcome = error));
    return () => outcome;
  };

  it.each<[string, ApiCall, number | null]>([
    ['a read, by default', { method: 'GET', path: '/a' }, READ_TIMEOUT_MS],
    ['a read given its own time', { method: 'GET', path: '/a', timeoutMs: 5000 }, 5000],
    ['a save given a time', { method: 'POST', path: '/a', timeoutMs: 20_000 }, 20_000],
    ['a save, by default: no time-out', { method: 'POST', path: '/a' }, null],
  ])('%s', async (_, call, giveUpAt) => {
    // Must come before the call, or dispatch would set its timer on the real clock.
    vi.useFakeTimers();
    const signals = silentServer();
    const outcome = await settled(call);
    // Checks both sides of the limit: a default read is pending at 19,999 ms and rejected at
    // 20,000. Where no time-out is expected, ten minutes pass with the call still pending.
    await vi.advanceTimersByTimeAsync((giveUpAt ?? 600_000) - 1);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    if (giveUpAt === null) return expect(outcome()).toBe('pending');
    expect(outcome()).toMatchObject({
      name: 'TimeoutError',
      message: 'O servidor não respondeu. Tente novamente.',
    });
    // Rejecting the caller is not enough: the client must see the abort too, to close the
    // connection.
    expect(signals[0]!.aborted).toBe(true);
  });

  it('a signal that aborts drops the request and rejects with its reason; an aborted one sends nothing', async () => {
    const signals = silentServer();
    const leave = new AbortController();
    const outcome = await settled({ method: 'GET', path: '/a', signal: leave.signal });
    const reason = new DOMException('gone', 'AbortError');
    leave.abort(reason);
    // Polled because the rejection reaches the outcome some microtasks after the abort. The same
    // reason object must come through, not a new error.
    await expect.poll(outcome).toBe(reason);
    expect(signals[0]!.aborted).toBe(true);
    await expect(
      requestJson('api:1', { method: 'GET', path: '/a', signal: leave.signal, failure: 'x' }),
    ).rejects.toBe(reason);
    // Still one: with the signal already aborted, dispatch rejects before it calls the client.
    expect(signals).toHaveLength(1);
  });
});
