import { platform } from '@/platform';
import type { SecureStore } from '@/platform/secureStore';
import type { User } from '@/domain/models/User';
import { decodeDraft, encodeDraft, type ShapeOf } from './draftShape';
import { isSessionEnded, SESSION_KEY } from './UserProvider';

// Typed work kept on the device until it is sent: sealed in the secure store like the session, one entry
// per wizard and case, each under the key of the user who typed it.

/** A draft not changed for this long is thrown away: no patient datum lingers on a phone. */
export const DRAFT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

const PREFIX = 'draft.';
const FORMAT = 1;

export type DraftKind = 'incident' | 'grievance';

/** What one wizard keeps: its kind, the version of its values' shape, and that shape. */
export interface DraftSchema<T> {
  kind: DraftKind;
  /** Raised whenever the values change shape: a draft of another version is refused, not misread. */
  version: number;
  shape: ShapeOf<T>;
}

export interface DraftKey {
  owner: string;
  kind: DraftKind;
  /** The case of an investigation; none for a new notification. */
  caseId?: number;
}

export interface StoredDraft<T> {
  startedAt: Date;
  savedAt: Date;
  /** The step the wizard had reached. */
  step: number;
  values: T;
  /** The values as the wizard loaded them when this draft was written, for a wizard that edits a record. */
  basis: T | null;
}

export type DraftRead<T> =
  | { status: 'none' }
  | { status: 'found'; draft: StoredDraft<T> }
  | { status: 'expired'; startedAt: Date; values: T }
  | { status: 'unreadable' }
  | { status: 'otherVersion' };

/** The owner part of a user's keys: the account's id, or its e-mail when the backend gave no id. */
export function draftOwner(user: User): string {
  return user.id !== null ? `u${user.id}` : `e${encodeURIComponent(user.email ?? '')}`;
}

function ownerPrefix(owner: string): string {
  return `${PREFIX}${owner}.`;
}

export function draftKeyText(key: DraftKey): string {
  return `${ownerPrefix(key.owner)}${key.kind}${key.caseId === undefined ? '' : `.${key.caseId}`}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function instant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A draft written on behalf of a session that has ended: refused, and nothing of it is left. */
export class SessionEndedDraftError extends Error {
  override name = 'SessionEndedDraftError';
  constructor() {
    super('A sessão terminou: o rascunho não foi guardado');
  }
}

export class DraftStore {
  // One entry's reads, writes and removals run in the order they were asked: a wizard closed and opened
  // again at once reads what its last write left, never what was there before it.
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: () => SecureStore = () => platform().secureStore,
    private readonly now: () => Date = () => new Date(),
    /** Whether a session is kept on the device: a logout in any tab removes it. */
    private readonly sessionKept: () => Promise<boolean> = async () =>
      (await this.store().keys()).includes(SESSION_KEY),
  ) {}

  private inTurn<R>(name: string, operation: () => Promise<R>): Promise<R> {
    const before = this.pending.get(name) ?? Promise.resolve();
    const result = before.then(operation, operation);
    const settled = result.catch(() => {});
    this.pending.set(name, settled);
    void settled.then(() => {
      if (this.pending.get(name) === settled) this.pending.delete(name);
    });
    return result;
  }

  /**
   * The draft under the key, or why there is none to offer: it cannot be read, is of another version or
   * has expired. Such a draft is left for the caller to remove once it has said so.
   */
  read<T>(key: DraftKey, schema: DraftSchema<T>): Promise<DraftRead<T>> {
    const name = draftKeyText(key);
    return this.inTurn(name, () => this.readNow(name, key, schema));
  }

  private async readNow<T>(name: string, key: DraftKey, schema: DraftSchema<T>): Promise<DraftRead<T>> {
    let text: string | null;
    try {
      text = await this.store().read(name);
    } catch {
      // Not decryptable (the key is gone, the bytes were changed): nobody can ever read it.
      return { status: 'unreadable' };
    }
    if (text === null) return { status: 'none' };
    const outcome = this.decode(text, key, schema);
    if (outcome.status === 'found' && !this.expired(outcome.draft.savedAt)) return outcome;
    return outcome.status === 'found'
      ? { status: 'expired', startedAt: outcome.draft.startedAt, values: outcome.draft.values }
      : outcome;
  }

  /**
   * Writes the draft on behalf of the session whose token is given. A session this page knows has ended
   * is refused at once; one that ended in another tab meanwhile (no session is kept on the device after
   * the write) has its write taken back. Either way the write fails with a SessionEndedDraftError.
   */
  write<T>(key: DraftKey, schema: DraftSchema<T>, draft: StoredDraft<T>, session: string): Promise<void> {
    const name = draftKeyText(key);
    return this.inTurn(name, async () => {
      if (isSessionEnded(session)) throw new SessionEndedDraftError();
      const envelope = {
        format: FORMAT,
        kind: schema.kind,
        version: schema.version,
        owner: key.owner,
        caseId: key.caseId ?? null,
        startedAt: draft.startedAt.toISOString(),
        savedAt: draft.savedAt.toISOString(),
        step: draft.step,
        values: encodeDraft(schema.shape, draft.values),
        basis: draft.basis === null ? null : encodeDraft(schema.shape, draft.basis),
      };
      // One trip to the store before anything else: a page being closed gets no second one.
      await this.store().write(name, JSON.stringify(envelope));
      if (isSessionEnded(session) || !(await this.sessionKept())) {
        await this.store().delete(name);
        throw new SessionEndedDraftError();
      }
    });
  }

  remove(key: DraftKey): Promise<void> {
    const name = draftKeyText(key);
    return this.inTurn(name, () => this.store().delete(name));
  }

  /** The keys of every draft of the user, whatever state they are in. */
  async keysOf(owner: string): Promise<string[]> {
    const prefix = ownerPrefix(owner);
    return (await this.store().keys()).filter((key) => key.startsWith(prefix));
  }

  async removeAllOf(owner: string): Promise<void> {
    for (const name of await this.keysOf(owner)) await this.inTurn(name, () => this.store().delete(name));
  }

  /** Removes the user's drafts that expired; answers how many. */
  async removeExpiredOf(owner: string): Promise<number> {
    let removed = 0;
    for (const name of await this.keysOf(owner)) {
      const gone = await this.inTurn(name, async () => {
        let text: string | null;
        try {
          text = await this.store().read(name);
        } catch {
          // Left for its wizard, which says it could not be read when it opens.
          return false;
        }
        const envelope = text === null ? null : parseEnvelope(text);
        const savedAt = envelope ? instant(envelope.savedAt) : null;
        if (!savedAt || !this.expired(savedAt)) return false;
        await this.store().delete(name);
        return true;
      });
      if (gone) removed++;
    }
    return removed;
  }

  private expired(savedAt: Date): boolean {
    return this.now().getTime() - savedAt.getTime() > DRAFT_LIFETIME_MS;
  }

  private decode<T>(
    text: string,
    key: DraftKey,
    schema: DraftSchema<T>,
  ): Exclude<DraftRead<T>, { status: 'none' } | { status: 'expired' }> {
    const envelope = parseEnvelope(text);
    if (!envelope) return { status: 'unreadable' };
    if (envelope.format !== FORMAT || envelope.version !== schema.version) return { status: 'otherVersion' };
    const startedAt = instant(envelope.startedAt);
    const savedAt = instant(envelope.savedAt);
    const { step } = envelope;
    if (
      envelope.kind !== schema.kind ||
      envelope.owner !== key.owner ||
      envelope.caseId !== (key.caseId ?? null) ||
      !startedAt ||
      !savedAt ||
      typeof step !== 'number' ||
      !Number.isInteger(step) ||
      step < 0
    ) {
      return { status: 'unreadable' };
    }
    try {
      const values = decodeDraft(schema.shape, envelope.values);
      const basis = envelope.basis === null ? null : decodeDraft(schema.shape, envelope.basis);
      return { status: 'found', draft: { startedAt, savedAt, step, values, basis } };
    } catch {
      return { status: 'unreadable' };
    }
  }
}

function parseEnvelope(text: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(text);
    return isObject(json) ? json : null;
  } catch {
    return null;
  }
}

let shared: DraftStore | null = null;

/** The app's one draft store, over the platform's secure store. */
export function drafts(): DraftStore {
  return (shared ??= new DraftStore());
}
