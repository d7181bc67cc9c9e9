import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Queryable } from '../db';
import type { PermissionGroupName } from '../domain/permissions';
import { deleteStaleTokens, findSession, insertToken, revokeToken, touchToken } from '../repositories/tokens';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  roleId: number;
  permissionGroups: readonly PermissionGroupName[];
}

export interface Session {
  user: AuthUser;
  tokenId: number;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

// Tokens are only ever stored as this digest; a leaked database cannot be replayed as sessions.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Bearer tokens, kept in the database only, so that every server behind one address knows every session:
 * issued at login, ended at logout, and expired after `lifetimeDays` without use. The time of
 * last use is written at most once per hour (or per hundredth of the lifetime), not on every request.
 */
export class Sessions {
  private readonly lifetimeMs: number;
  private readonly touchAfterMs: number;

  constructor(
    private readonly db: Queryable,
    private readonly now: Clock,
    lifetimeDays: number,
  ) {
    this.lifetimeMs = lifetimeDays * DAY_MS;
    this.touchAfterMs = Math.min(HOUR_MS, this.lifetimeMs / 100);
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await insertToken(this.db, userId, digest(token), this.now().toISOString());
    return token;
  }

  /** The user of a live token; null for an unknown, ended or expired one. */
  async resolve(token: string): Promise<Session | null> {
    const now = this.now().getTime();
    const row = await findSession(this.db, digest(token), new Date(now - this.lifetimeMs).toISOString());
    if (!row) return null;
    if (now - Date.parse(row.last_used_at) > this.touchAfterMs) {
      await touchToken(this.db, row.token_id, new Date(now).toISOString());
    }
    const names: unknown = JSON.parse(row.permission_groups);
    return {
      tokenId: row.token_id,
      user: {
        id: row.user_id,
        name: row.name,
        email: row.email,
        roleId: row.role_id,
        permissionGroups: Array.isArray(names) ? (names as PermissionGroupName[]) : [],
      },
    };
  }

  async end(tokenId: number): Promise<void> {
    await revokeToken(this.db, tokenId, this.now().toISOString());
  }

  /** Deletes ended and expired tokens; answers how many. Any server may run it, as often as it likes. */
  sweep(): Promise<number> {
    return deleteStaleTokens(this.db, new Date(this.now().getTime() - this.lifetimeMs).toISOString());
  }
}
