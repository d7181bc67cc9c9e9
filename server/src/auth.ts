import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { listRolePermissionGroups } from './repositories/roles';
import { findActiveToken, insertToken, revokeToken } from './repositories/tokens';
import { findUserById } from './repositories/users';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  roleId: number;
  permissionGroups: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook on every protected route. */
    user: AuthUser | null;
    tokenId: number | null;
  }
  interface FastifyContextConfig {
    /** Routes under /api need a token unless they say otherwise. */
    public?: boolean;
  }
}

export const UNAUTHENTICATED = { message: 'Não autenticado.' } as const;
export const FORBIDDEN = { message: 'Acesso negado.' } as const;

// Tokens are only ever stored as this digest; a leaked database cannot be replayed as sessions.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  insertToken(db, userId, digest(token));
  return token;
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,256}) *$/i;

export function readBearerToken(header: string | undefined): string | null {
  return header?.match(BEARER)?.[1] ?? null;
}

function resolveSession(db: Db, token: string): { user: AuthUser; tokenId: number } | null {
  const row = findActiveToken(db, digest(token));
  if (!row) return null;
  const user = findUserById(db, row.user_id);
  if (!user) return null;
  return {
    tokenId: row.id,
    user: {
      id: user.id,
      name: user.name,
      email: user.email,
      roleId: user.role_id,
      permissionGroups: listRolePermissionGroups(db, user.role_id).map((group) => group.name),
    },
  };
}

function isProtected(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return url !== undefined && url.startsWith('/api/') && request.routeOptions.config.public !== true;
}

function unauthenticated(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send(UNAUTHENTICATED);
}

/** Guards every route under /api that is not marked `config: { public: true }`. */
export function installAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!isProtected(request)) return;
    const token = readBearerToken(request.headers.authorization);
    const session = token === null ? null : resolveSession(db, token);
    if (!session) return unauthenticated(reply);
    request.user = session.user;
    request.tokenId = session.tokenId;
  });
}

/** The signed-in user of a protected route. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('currentUser() called on a route without the auth hook');
  return request.user;
}

export function endSession(db: Db, request: FastifyRequest): void {
  if (request.tokenId !== null) revokeToken(db, request.tokenId);
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

function guard(allowed: (user: AuthUser) => boolean): Guard {
  return async (request, reply) => {
    if (!request.user) return unauthenticated(reply);
    if (!allowed(request.user)) return reply.code(403).send(FORBIDDEN);
    return undefined;
  };
}

/** preHandler: only users whose role has this permission group. */
export function requirePermission(name: string): Guard {
  return guard((user) => user.permissionGroups.includes(name));
}

/** preHandler: only users of this role. */
export function requireRole(id: number): Guard {
  return guard((user) => user.roleId === id);
}

/** preHandler: only users whose role has at least one of these permission groups. */
export function requireAnyPermission(...names: string[]): Guard {
  return guard((user) => names.some((name) => user.permissionGroups.includes(name)));
}
