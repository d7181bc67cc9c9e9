import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db';
import { claimKey, settleKey, type HeldKey } from '../services/idempotency';
import { ValidationError } from '../validation';

declare module 'fastify' {
  interface FastifyRequest {
    /** The idempotency key this request holds while it runs. */
    idempotencyKey: HeldKey | null;
  }
}

export const KEY_REUSED = 'Esta chave de envio já foi usada com outro conteúdo.';
export const STILL_RUNNING = 'Este envio ainda está sendo processado.';
const NOT_A_UUID = 'O campo chave de envio deve ser um UUID.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request's key in lower case (UUIDs ignore case); null without the header. */
function readKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  // A repeated header arrives joined by commas, or as a list: not one key either way.
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw new ValidationError({ idempotency_key: [NOT_A_UUID] });
  }
  return value.toLowerCase();
}

/** JSON with the keys of every object sorted: the same content sent in another order is the same request. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The route, its params and its body: what a retry under the same key must repeat. */
function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''}\n`)
    .update(`${canonicalJson(request.params)}\n${canonicalJson(request.body)}`)
    .digest('hex');
}

// "POST /api/incidents/" and the route Fastify registers for it ("POST /api/incidents") name one route.
const routeName = (method: string, url: string) => `${method} ${url.replace(/\/$/, '')}`;

export interface IdempotencyOptions {
  db: Database;
  now: Clock;
  /** The routes that honour the header ("POST /api/incidents/"); a route not found stops the server. */
  routes: readonly string[];
}

async function idempotencyPlugin(
  app: FastifyInstance,
  { db, now, routes }: IdempotencyOptions,
): Promise<void> {
  const wanted = new Set(
    routes.map((route) => {
      const [method = '', url = ''] = route.split(' ');
      return routeName(method, url);
    }),
  );
  const found = new Set<string>();
  app.decorateRequest('idempotencyKey', null);

  // After the route's guard (a route's own hooks run after the app's): a stranger's or a refused caller's
  // key is never looked at.
  async function honourKey(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const key = readKey(request);
    if (key === null || request.user === null) return undefined;
    const claim = await claimKey(db, now().getTime(), request.user.id, key, fingerprint(request));
    switch (claim.kind) {
      case 'run':
        request.idempotencyKey = claim.held;
        return undefined;
      case 'replay':
        return reply
          .code(claim.status)
          .header('idempotent-replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(Buffer.from(claim.body));
      case 'running':
        return reply.code(409).send({ message: STILL_RUNNING });
      case 'reused':
        return reply.code(422).send({ message: KEY_REUSED });
    }
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    if (typeof route.method !== 'string') return;
    const name = routeName(route.method, route.url);
    if (!wanted.has(name)) return;
    found.add(name);
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [...own, honourKey];
  });

  app.addHook('onReady', async () => {
    const missing = [...wanted].filter((name) => !found.has(name));
    if (missing.length > 0) throw new Error(`idempotent routes not found: ${missing.join(', ')}`);
  });

  // Registered before compression, so the answer is kept as the route wrote it. Only a success is kept: it
  // changed something that a retry must not change again. Any other answer changed nothing (a refused
  // body, a case gone, a failure), and a retry, perhaps corrected, runs anew.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotencyKey;
    if (held === null) return payload;
    request.idempotencyKey = null;
    const status = reply.statusCode;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const answer = status >= 200 && status < 300 && body !== null ? { status, body } : null;
    try {
      if (!(await settleKey(db, held, answer))) {
        request.log.warn('an idempotency key was taken over while its first request still ran');
      }
    } catch (error) {
      // The answer stands (the work is done); the key stays held until it counts as abandoned.
      request.log.error({ err: error }, 'idempotency key not settled');
    }
    return payload;
  });
}

/**
 * `Idempotency-Key: <UUID>` on the listed routes: per user, the first request's answer is kept and a retry
 * gets it back (`Idempotent-Replayed: true`) instead of running again.
 */
export const idempotency = fp(idempotencyPlugin, { name: 'norvida-idempotency' });
