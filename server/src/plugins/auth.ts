import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db';
import type { PermissionGroupName } from '../domain/permissions';
import type { RoleId } from '../domain/roles';
import { pruneListChanges, TOMBSTONE_DAYS } from '../repositories/listChanges';
import { sweepIdempotencyKeys } from '../services/idempotency';
import { sweepLoginThrottle } from '../services/loginThrottle';
import { Sessions, type AuthUser } from '../services/sessions';

export type { AuthUser };

/** Who may call a route; every route declares one under `config.guard`. */
export type Guard =
  | { kind: 'anyone' }
  | { kind: 'user'; allows: AccessRule }
  | { kind: 'service'; token: string | null; unconfigured: string };

/** Decided after the route's params are read, so a rule may look at them. */
export type AccessRule = (user: AuthUser, request: FastifyRequest) => boolean | Promise<boolean>;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** The token's user, on routes guarded by a user guard. */
    user: AuthUser | null;
    tokenId: number | null;
  }
  interface FastifyContextConfig {
    guard?: Guard;
  }
}

export const UNAUTHENTICATED = { message: 'Não autenticado.' } as const;
export const FORBIDDEN = { message: 'Acesso negado.' } as const;

/** The login itself. */
export const anyone: Guard = { kind: 'anyone' };

/** Any signed-in user, or only those the rule allows (403 for the others). */
export function requireUser(allows: AccessRule = () => true): Guard {
  return { kind: 'user', allows };
}

/** Users whose role holds at least one of these permission groups. */
export function requirePermission(...names: [PermissionGroupName, ...PermissionGroupName[]]): Guard {
  return requireUser((user) => names.some((name) => user.permissionGroups.includes(name)));
}

/** Users of one of these roles. */
export function requireRole(...roles: [RoleId, ...RoleId[]]): Guard {
  return requireUser((user) => (roles as readonly number[]).includes(user.roleId));
}

/**
 * A caller that is not a user but holds the service's own token (the zip-code lookup); without a configured
 * token the service answers 503 with `unconfigured`.
 */
export function requireServiceToken(token: string | null, unconfigured: string): Guard {
  return { kind: 'service', token, unconfigured };
}

// RFC 6750: "Bearer" and a token68. The header name and the scheme are case-insensitive.
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]{1,512}=*) *$/i;

function readBearerToken(header: string | undefined): string | null {
  return header?.match(BEARER)?.[1] ?? null;
}

// Digests first: timingSafeEqual needs equal lengths, and the length must not leak either.
function sameToken(given: string, expected: string): boolean {
  const sha = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(sha(given), sha(expected));
}

function unauthenticated(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send(UNAUTHENTICATED);
}

/** The signed-in user of a route with a user guard. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('currentUser() called on a route without a user guard');
  return request.user;
}

export interface AuthOptions {
  db: Database;
  now: Clock;
  tokenLifetimeDays: number;
}

const SWEEP_EVERY_MS = 3_600_000;
const DAY_MS = 86_400_000;

async function authPlugin(app: FastifyInstance, { db, now, tokenLifetimeDays }: AuthOptions): Promise<void> {
  const sessions = new Sessions(db, now, tokenLifetimeDays);
  app.decorate('sessions', sessions);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);

  // Who the caller is, before the body is read: a stranger's upload is never parsed. A route without a
  // guard (only a mistake can make one) is treated as needing a user.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) return;
    const guard = request.routeOptions.config.guard ?? requireUser();
    if (guard.kind === 'anyone') return;
    const token = readBearerToken(request.headers.authorization);
    if (guard.kind === 'service') {
      if (guard.token === null) return reply.code(503).send({ message: guard.unconfigured });
      if (token === null || !sameToken(token, guard.token)) return unauthenticated(reply);
      return;
    }
    const session = token === null ? null : await sessions.resolve(token);
    if (!session) return unauthenticated(reply);
    request.user = session.user;
    request.tokenId = session.tokenId;
  });

  // What the caller may do, once the route's params have been checked.
  app.addHook('preHandler', async (request, reply) => {
    if (request.is404 || request.user === null) return;
    const guard = request.routeOptions.config.guard ?? requireUser();
    if (guard.kind === 'user' && !(await guard.allows(request.user, request)))
      return reply.code(403).send(FORBIDDEN);
  });

  // Every route says who may call it; one that does not is a mistake caught at start-up.
  app.addHook('onRoute', (route) => {
    if (route.config?.guard === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no guard`);
    }
  });

  // Every server sweeps; the statements hold no state of their own, so two sweeping at once is harmless.
  const sweep = async (): Promise<void> => {
    await sessions.sweep();
    await sweepLoginThrottle(db, now().getTime());
    await sweepIdempotencyKeys(db, now().getTime());
    await pruneListChanges(db, new Date(now().getTime() - TOMBSTONE_DAYS * DAY_MS).toISOString());
  };
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(() => {
      sweep().catch((error: unknown) => app.log.error({ err: error }, 'clean-up failed'));
    }, SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}

/** Bearer tokens and the route guards, for the whole app. */
export const auth = fp(authPlugin, { name: 'norvida-auth' });
