import { platform } from '@/platform';
import type { SecureStore } from '@/platform/secureStore';

// Saves made without an answer from the server, kept sealed in the secure store until it accepts them: one
// entry per save, under the key of the user who made it. Nothing here expires: an unsent case only goes
// when the server has accepted it or the person discards it.

const PREFIX = 'outbox.';
const FORMAT = 1;

export type OutboxKind = 'incident' | 'grievance';

/** Waiting to be sent; refused by the server (4xx); or its case changed on the server since it was read. */
export type OutboxState = 'waiting' | 'refused' | 'changed';

export interface OutboxItem {
  /** Also its `Idempotency-Key`: made when the item is kept, never changed. */
  id: string;
  owner: string;
  kind: OutboxKind;
  patient: string;
  keptAt: Date;
  state: OutboxState;
  /** The server's reasons of a refusal, or the fields changed on the server. */
  reasons: string[];
  method: 'POST' | 'PUT';
  path: string;
  body: Record<string, unknown>;
  /** The case an investigation belongs to, and its patient's CPF to find it again. */
  caseId: number | null;
  cpf: string;
  /** The wizard's values, for it to open again on them; `valuesVersion` is their shape's version. */
  values: unknown;
  valuesVersion: number;
  /** The case's body as the wizard loaded it: what the server's case is compared with before sending. */
  basis: Record<string, unknown> | null;
}

/** What listing found that could not be read, and was removed: the patient's name where it could be read. */
export interface OutboxListing {
  items: OutboxItem[];
  dropped: (string | null)[];
}

export class OutboxWriteError extends Error {
  override name = 'OutboxWriteError';
}

function ownerPrefix(owner: string): string {
  return `${PREFIX}${owner}.`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const STATES: readonly string[] = ['waiting', 'refused', 'changed'];

function decodeItem(text: string, owner: string): { item: OutboxItem } | { patient: string | null } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { patient: null };
  }
  if (!isObject(json)) return { patient: null };
  const patient = typeof json.patient === 'string' ? json.patient : null;
  const keptAt = typeof json.keptAt === 'string' ? new Date(json.keptAt) : null;
  const { id, kind, state, reasons, method, path, body, caseId, cpf, values, valuesVersion, basis } = json;
  const valid =
    json.format === FORMAT &&
    json.owner === owner &&
    typeof id === 'string' &&
    (kind === 'incident' || kind === 'grievance') &&
    patient !== null &&
    keptAt !== null &&
    !Number.isNaN(keptAt.getTime()) &&
    typeof state === 'string' &&
    STATES.includes(state) &&
    Array.isArray(reasons) &&
    reasons.every((r) => typeof r === 'string') &&
    (method === 'POST' || method === 'PUT') &&
    typeof path === 'string' &&
    isObject(body) &&
    (caseId === null || typeof caseId === 'number') &&
    typeof cpf === 'string' &&
    typeof valuesVersion === 'number' &&
    (basis === null || isObject(basis));
  if (!valid) return { patient };
  return {
    item: {
      id,
      owner,
      kind,
      patient,
      keptAt,
      state: state as OutboxState,
      reasons: reasons as string[],
      method,
      path,
      body,
      caseId,
      cpf,
      values,
      valuesVersion,
      basis,
    },
  };
}

function encodeItem(item: OutboxItem): string {
  return JSON.stringify({ format: FORMAT, ...item, keptAt: item.keptAt.toISOString() });
}

export class Outbox {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: () => SecureStore = () => platform().secureStore) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Something changed that a list of items shows: the sender's progress included. */
  notify(): void {
    for (const listener of this.listeners) listener();
  }

  private keyOf(owner: string, id: string): string {
    return `${ownerPrefix(owner)}${id}`;
  }

  /** Keeps the item (a new one, or a change of one kept); a store that refuses throws OutboxWriteError. */
  async put(item: OutboxItem): Promise<void> {
    try {
      await this.store().write(this.keyOf(item.owner, item.id), encodeItem(item));
    } catch (error) {
      throw new OutboxWriteError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    this.notify();
  }

  async remove(owner: string, id: string): Promise<void> {
    await this.store().delete(this.keyOf(owner, id));
    this.notify();
  }

  async keysOf(owner: string): Promise<string[]> {
    const prefix = ownerPrefix(owner);
    return (await this.store().keys()).filter((key) => key.startsWith(prefix));
  }

  /**
   * The user's items, oldest first. One that cannot be decrypted or read is removed, and named in
   * `dropped` for the caller to say so: left, it would block the list for good.
   */
  async list(owner: string): Promise<OutboxListing> {
    const items: OutboxItem[] = [];
    const dropped: (string | null)[] = [];
    for (const key of await this.keysOf(owner)) {
      let text: string | null;
      try {
        text = await this.store().read(key);
      } catch {
        text = '';
      }
      if (text === null) continue;
      const read = decodeItem(text, owner);
      if ('item' in read && key === this.keyOf(owner, read.item.id)) {
        items.push(read.item);
      } else {
        dropped.push('patient' in read ? read.patient : read.item.patient);
        await this.store()
          .delete(key)
          .catch(() => undefined);
      }
    }
    if (dropped.length > 0) this.notify();
    items.sort((a, b) => a.keptAt.getTime() - b.keptAt.getTime() || a.id.localeCompare(b.id));
    return { items, dropped };
  }

  async removeAllOf(owner: string): Promise<void> {
    for (const key of await this.keysOf(owner)) await this.store().delete(key);
    this.notify();
  }
}

/** What the app says of an item removed because it could not be read. */
export function droppedText(patient: string | null): string {
  return patient === null || patient === ''
    ? 'Um envio guardado neste aparelho não pôde ser lido e foi descartado.'
    : `O envio guardado do paciente ${patient} não pôde ser lido e foi descartado.`;
}

let shared: Outbox | null = null;

/** The app's one outbox, over the platform's secure store. */
export function outbox(): Outbox {
  return (shared ??= new Outbox());
}

/** A UUID v4 from the platform's random source (randomUUID alone needs a secure page). */
export function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type NewOutboxItem = Omit<OutboxItem, 'id' | 'keptAt' | 'state' | 'reasons'> & {
  /** A corrected item keeps its key: the server kept nothing of a refusal or of a changed case. */
  id?: string;
  keptAt?: Date;
};

/** An item as it is first kept: waiting, with its key made now. */
export function newOutboxItem(fields: NewOutboxItem): OutboxItem {
  return {
    ...fields,
    id: fields.id ?? uuidV4(),
    keptAt: fields.keptAt ?? new Date(),
    state: 'waiting',
    reasons: [],
  };
}
