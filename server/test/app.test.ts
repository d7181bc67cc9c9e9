/*
 * Checks the HTTP behaviour around the business routes: CORS, error answers, route guards,
 * security headers and the refusal of malformed requests. One app, built before the tests with a
 * few extra routes that fail, echo or sit behind a guard, is shared through `t` and closed at the
 * end. Most tests use `inject`, which needs no socket. The group for broken requests makes the
 * same app listen on a real port, because it has to send raw bytes. The last tests build apps of
 * their own, since they observe what happens while routes are being registered.
 */
import net, { type AddressInfo } from 'node:net';
import { anyone, requirePermission, requireRole } from '../src/plugins/auth';
import { SECURITY_HEADERS } from '../src/plugins/security';
import { ROLE } from '../src/seed';
import { ALLOWED_ORIGIN, bearer, createTestApp, login, type TestApp } from './helpers';

const JSON_TYPE = 'application/json; charset=utf-8';

let t: TestApp;
beforeAll(async () => {
  // Fastify accepts no new routes once it is ready, so the extra ones are passed in as a callback.
  t = await createTestApp((app) => {
    app.get('/boom', { config: { guard: anyone } }, async () => {
      throw new Error('SQLITE_CORRUPT: secret detail');
    });
    // Answers with the names of the body's own keys, so a "__proto__" key that survived parsing
    // would show up in the list.
    app.post('/echo', { config: { guard: anyone } }, async (request) => ({
      keys: typeof request.body === 'object' && request.body !== null ? Object.keys(request.body) : null,
    }));
    app.get('/api/test/dashboard', { config: { guard: requirePermission('weeks-dashboard') } }, async () => ({
      ok: 1,
    }));
    app.get('/api/test/admin', { config: { guard: requireRole(ROLE.ADMIN) } }, async () => ({ ok: 1 }));
  });
});
afterAll(() => t.close());

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/user',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('answers the preflight of a listed origin', async () => {
    const response = await preflight(ALLOWED_ORIGIN);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    // Compared as a whole string: adding or reordering a method in the CORS setup has to be
    // matched here.
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(response.headers['access-control-allow-headers']).toBe(
      'content-type, accept, authorization, idempotency-key',
    );
  });

  it('does not allow an origin that is not listed', async () => {
    const response = await preflight('http://evil.example');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('puts the CORS header on a 401 too, so the browser can read it', async () => {
    const response = await t.app.inject({ url: '/api/auth/user', headers: { origin: ALLOWED_ORIGIN } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
  });
});

describe('errors', () => {
  it.each(['/nothing', '/api/nothing'])('answers 404 JSON for %s', async (url) => {
    const token = await login(t.app, 'admin@norvida.local');
    const response = await t.app.inject({ url, headers: bearer(token) });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(response.json()).toEqual({ message: 'Rota não encontrada.' });
  });

  it('hides the details of a server error', async () => {
    const response = await t.app.inject({ url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    // The whole body is compared, so any part of the thrown message leaking into it fails the
    // test.
    expect(response.body).toBe('{"message":"Erro interno do servidor."}');
  });

  it('answers a body over the limit with 413 JSON', async () => {
    // The password alone is 2 × 1024 × 1024 = 2,097,152 bytes. Raising the body limit beyond that
    // size would need a larger payload here.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'a', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('drops "__proto__" keys from JSON bodies', async () => {
    // The payload is written as text because `__proto__` in an object literal sets the prototype,
    // and JSON.stringify would then leave the key out.
    const response = await t.app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"admin": true}, "name": "x"}',
    });
    expect(response.json()).toEqual({ keys: ['name'] });
  });
});

describe('route guards', () => {
  // Each row gives the account, its dashboard status and its admin status. The second account
  // tells the two guards apart: it holds the permission (200) but not the role (403).
  it.each([
    ['admin@norvida.local', 200, 200],
    ['medico@norvida.local', 200, 403],
    ['agente@norvida.local', 403, 403],
  ])('lets %s reach the dashboard with %i and the admin route with %i', async (email, dashboard, admin) => {
    const token = await login(t.app, email);
    for (const [url, status] of [
      ['/api/test/dashboard', dashboard],
      ['/api/test/admin', admin],
    ] as const) {
      const response = await t.app.inject({ url, headers: bearer(token) });
      expect(response.statusCode).toBe(status);
      if (status === 403) expect(response.json()).toEqual({ message: 'Acesso negado.' });
    }
  });

  // 401 rather than 403: without a token there is no user whose permissions could be checked.
  it('asks for a token before checking permissions', async () => {
    const response = await t.app.inject({ url: '/api/test/dashboard' });
    expect(response.statusCode).toBe(401);
  });
});

describe('security headers', () => {
  it('are on every answer, errors and preflights included, next to the CORS headers', async () => {
    const token = await login(t.app, 'admin@norvida.local');
    const origin = { origin: ALLOWED_ORIGIN };
    const answers = await Promise.all([
      t.app.inject({ url: '/api/auth/user', headers: { ...origin, ...bearer(token) } }),
      t.app.inject({ url: '/api/auth/user', headers: origin }),
      t.app.inject({ url: '/api/nothing', headers: origin }),
      t.app.inject({ method: 'POST', url: '/api/auth/login', headers: origin, payload: {} }),
      t.app.inject({ url: '/boom', headers: origin }),
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/incidents/',
        headers: { ...origin, 'access-control-request-method': 'GET' },
      }),
    ]);
    // Promise.all keeps the order of the requests, so each status lines up with its call above;
    // the 422 comes from the login with an empty body.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 401, 404, 422, 500, 204]);
    for (const answer of answers) {
      expect(answer.headers).toMatchObject(SECURITY_HEADERS);
      expect(answer.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    }
  });
});

describe('what the framework itself refuses', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back from the server for the raw
    // connections.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });

  /** The raw answer to raw bytes; the client half-closes as a client that sent everything would. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // `end` writes the request and closes the sending side. In the first case the server gets 7
      // of the 100 announced bytes and then the end of the stream, instead of waiting for the
      // rest.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      // Resolving on close collects an answer that arrives in several chunks. After an error this
      // call changes nothing, as the promise is already rejected.
      socket.on('close', () => resolve(answer));
    });
  const parts = (answer: string) => {
    // The first blank line separates head from body. "HTTP/1.1 400 ..." gives the status as the
    // text "400", and the head is lowercased, so expected headers must be written in lower case.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    return { status: head.split(' ')[1], head: head.toLowerCase(), body: JSON.parse(body) as unknown };
  };

  // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
  it.each([
    [
      'a body shorter than its Content-Length',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":1}',
      '400',
      'A requisição terminou antes do corpo anunciado.',
    ],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', '400', 'Requisição inválida.'],
    [
      'a path that cannot be decoded',
      'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '400',
      'O endereço da requisição é inválido.',
    ],
    [
      'headers too big',
      `GET /api/auth/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
      'Os cabeçalhos da requisição são grandes demais.',
    ],
  ])('answers %s with JSON in Portuguese and the usual headers', async (_case, request, status, message) => {
    const answer = parts(await raw(request));
    expect(answer.status).toBe(status);
    expect(answer.head).toContain('content-type: application/json; charset=utf-8');
    expect(answer.head).toContain("content-security-policy: default-src 'none'; frame-ancestors 'none'");
    expect(answer.body).toEqual({ message });
  });
});

describe('guards', () => {
  it('answer HEAD as they answer GET', async () => {
    expect((await t.app.inject({ method: 'HEAD', url: '/api/incidents/' })).statusCode).toBe(401);
  });

  it('come with schemas of the query, and of the params where the path has any', async () => {
    const routes: { url: string; query: boolean; params: boolean }[] = [];
    const collected = await createTestApp((app) => {
      // `onRoute` reports only routes registered after the hook is added, so it has to be in place
      // before the API routes are.
      app.addHook('onRoute', (route) => {
        routes.push({ url: route.url, query: !!route.schema?.querystring, params: !!route.schema?.params });
      });
    });
    await collected.close();
    const api = routes.filter((route) => route.url.startsWith('/api/'));
    // Without this check an empty list would pass the next one, having nothing to filter.
    expect(api.length).toBeGreaterThan(20);
    // The params comparison works both ways: a path with ":" and no params schema is listed, and
    // so is a params schema on a path without ":".
    expect(api.filter((route) => !route.query || route.params !== route.url.includes(':'))).toEqual([]);
  });

  it('must be declared by every route, or the server does not start', async () => {
    // The rejection is turned into a value to compare; an app that did start would end up in
    // `broken` and fail the assertion.
    const broken = await createTestApp((app) => {
      // The route sits inside a registered plugin, so the check must also reach nested scopes.
      app.register(async (child) => {
        child.get('/api/forgotten', async () => ({ secret: true }));
      });
    }).catch((error: unknown) => error);
    expect(broken).toEqual(new Error('GET /api/forgotten declares no guard'));
  });
});
