import { anyone, requirePermission, requireRole } from '../src/plugins/auth';
import { ROLE } from '../src/seed';
import { ALLOWED_ORIGIN, bearer, createTestApp, login, type TestApp } from './helpers';

const JSON_TYPE = 'application/json; charset=utf-8';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp((app) => {
    app.get('/boom', { config: { guard: anyone } }, async () => {
      throw new Error('SQLITE_CORRUPT: secret detail');
    });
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
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(response.headers['access-control-allow-headers']).toBe('content-type, accept, authorization');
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
    expect(response.body).toBe('{"message":"Erro interno do servidor."}');
  });

  it('answers a body over the limit with 413 JSON', async () => {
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

  it('asks for a token before checking permissions', async () => {
    const response = await t.app.inject({ url: '/api/test/dashboard' });
    expect(response.statusCode).toBe(401);
  });
});
