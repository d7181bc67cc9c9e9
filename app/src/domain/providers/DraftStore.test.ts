/*
 * Drives DraftStore by writing a draft, disturbing the entry, the clock or the session, and then
 * checking what a read answers and which entries remain. An in-memory secure store lets the tests
 * reach the raw entries, and the clock is injected so that no test waits. The session check is
 * stubbed except in the test about ended sessions, which shares one store with a real
 * UserProvider. The sealing test goes through the browser store instead, over the IndexedDB that
 * this import puts in place.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { incidentJson } from '@test/fixtures/incidents';
import { memorySecureStore, webSecureStore, type SecureStore } from '@/platform/secureStore';
import { defineExistentsVariables, GRIEVANCE_DRAFT_SCHEMA } from '@/views/grievance/grievanceDraft';
import { emptyDraft, INCIDENT_DRAFT_SCHEMA, type IncidentDraft } from '@/views/incident/incidentDraft';
import { Incident } from '@/domain/models/Incident';
import { makeUser } from '@test/fixtures/users';
import { setPlatform } from '@/platform';
import { DRAFT_LIFETIME_MS, DraftStore, SessionEndedDraftError, type DraftKey } from './DraftStore';
import { UserProvider } from './UserProvider';

const KEY: DraftKey = { owner: 'u7', kind: 'incident' };
/**
 * The key text for KEY, written out by hand: prefix, owner and kind joined by dots, with no case
 * suffix because KEY has no caseId. Tests use it to reach the raw entry, so a change of key format
 * shows up here.
 */
const NAME = 'draft.u7.incident';
const STARTED = new Date('2026-03-02T13:05:00.000Z');
/**
 * Must stay a token that no test ends: the stubbed check does not cover isSessionEnded, which
 * would still refuse the write.
 */
const SESSION = '7|token';

function typed(): IncidentDraft {
  return {
    ...emptyDraft(new Date('2026-03-02T12:00:00.000Z'), null),
    name: 'Maria das Dores',
    cpf: '529.982.247-25',
    ethnicity: 'parda',
    birthDate: new Date('1980-07-14T03:00:00.000Z'),
    zipcode: '50.710-000',
    latitude: '-8.05',
  };
}

/** A store over the entries, whose clock stands where the test puts it. */
function storeAt(entries: SecureStore, at: { now: Date }) {
  // The clock is read at each call, so a test can move `at.now` after building the store. The
  // third argument replaces the search for a kept session; without it, a write over entries that
  // hold no session would be deleted again and rejected.
  return new DraftStore(
    () => entries,
    () => at.now,
    async () => true,
  );
}

/**
 * Only savedAt can be varied, because expiry counts from the last save and not from startedAt.
 */
async function written(store: DraftStore, savedAt = STARTED) {
  await store.write(
    KEY,
    INCIDENT_DRAFT_SCHEMA,
    {
      startedAt: STARTED,
      savedAt,
      step: 2,
      values: typed(),
      basis: null,
    },
    SESSION,
  );
}

/** The stored envelope, changed by the test, written back. */
function tamper(
  entries: ReturnType<typeof memorySecureStore>,
  change: (json: Record<string, unknown>) => void,
) {
  // Needs a draft written beforehand. The edit goes round the store, so it can produce envelopes
  // that `write` would never make.
  const json = JSON.parse(entries.entries.get(NAME)!) as Record<string, unknown>;
  change(json);
  entries.entries.set(NAME, JSON.stringify(json));
}

describe('draft store', () => {
  it('gives back every value, both dates to the millisecond and the step reached', async () => {
    const entries = memorySecureStore();
    const store = storeAt(entries, { now: STARTED });
    await written(store);
    const read = await store.read(KEY, INCIDENT_DRAFT_SCHEMA);
    expect(read).toEqual({
      status: 'found',
      draft: { startedAt: STARTED, savedAt: STARTED, step: 2, values: typed(), basis: null },
    });
    // Another user's key never finds it.
    expect(await store.read({ ...KEY, owner: 'u8' }, INCIDENT_DRAFT_SCHEMA)).toEqual({ status: 'none' });
  });

  it('expires 7 days after its last change, by the injected clock, and removes what expired', async () => {
    const entries = memorySecureStore();
    const clock = { now: STARTED };
    const store = storeAt(entries, clock);
    await written(store);
    clock.now = new Date(STARTED.getTime() + DRAFT_LIFETIME_MS);
    // The limit itself still counts as alive, since expiry needs an age greater than the lifetime:
    // 604,800,000 ms is found, 604,800,001 ms is expired.
    expect((await store.read(KEY, INCIDENT_DRAFT_SCHEMA)).status).toBe('found');
    clock.now = new Date(STARTED.getTime() + DRAFT_LIFETIME_MS + 1);
    expect(await store.read(KEY, INCIDENT_DRAFT_SCHEMA)).toEqual({
      status: 'expired',
      startedAt: STARTED,
      values: typed(),
    });
  });

  it('refuses a write for a session that ended, here or in another tab, and leaves nothing of it', async () => {
    const entries = memorySecureStore();
    // The provider and the draft store must share these entries, because the draft store
    // recognises a kept session by finding its key among them.
    setPlatform({ secureStore: entries, network: { isConnected: async () => true } });
    const session = new UserProvider();
    await session.storeUserInLocalStorage(makeUser([]));
    // The third argument is left out on purpose, so the default check of the stored keys runs.
    const store = new DraftStore(
      () => entries,
      () => STARTED,
    );
    const write = (token: string) =>
      store.write(
        KEY,
        INCIDENT_DRAFT_SCHEMA,
        { startedAt: STARTED, savedAt: STARTED, step: 0, values: typed(), basis: null },
        token,
      );
    await write('tok-123');
    expect(entries.entries.has(NAME)).toBe(true);

    // Another tab logged out: the session it shared is no longer kept, and a write made after that is
    // taken back.
    entries.entries.delete('user');
    // The token is not yet known as ended, so this write reaches the store and is deleted
    // afterwards. That delete also takes the draft saved by the earlier, successful write, as both
    // use the same key.
    await expect(write('tok-123')).rejects.toBeInstanceOf(SessionEndedDraftError);
    expect(entries.entries.has(NAME)).toBe(false);

    // A logout here: the session's writes are refused before anything is written, whatever is kept.
    await session.storeUserInLocalStorage(makeUser([]));
    await session.clearUser();
    // With a session entry back in place the check of the keys would pass, so the refusal can only
    // come from the ended token. The content is irrelevant, since only keys are listed.
    entries.entries.set('user', '{}');
    await expect(write('tok-123')).rejects.toBeInstanceOf(SessionEndedDraftError);
    expect(entries.entries.has(NAME)).toBe(false);
    // The refusal belongs to one token: a different one, with a session entry present, can write
    // under the same key.
    await write('another-session');
    expect(entries.entries.has(NAME)).toBe(true);
  });

  it('removes only the expired drafts of the one user', async () => {
    // The session entry is there to show that neither kind of removal touches keys outside the
    // user's draft prefix.
    const entries = memorySecureStore({ user: '{"session":true}' });
    const clock = { now: STARTED };
    const store = storeAt(entries, clock);
    // Seven days and one minute before the clock, so 60,000 ms past the limit.
    const weekAgo = new Date(STARTED.getTime() - DRAFT_LIFETIME_MS - 60_000);
    await written(store, weekAgo);
    const fresh: DraftKey = { owner: 'u7', kind: 'grievance', caseId: 4 };
    const incident = Incident.fromJson(incidentJson({ id: 4 }));
    const grievance = {
      startedAt: STARTED,
      savedAt: STARTED,
      step: 0,
      values: defineExistentsVariables(incident),
      basis: defineExistentsVariables(incident),
    };
    await store.write(fresh, GRIEVANCE_DRAFT_SCHEMA, grievance, SESSION);
    // Another user's expired draft is theirs to see go.
    await store.write(
      { ...KEY, owner: 'u9' },
      INCIDENT_DRAFT_SCHEMA,
      {
        ...grievance,
        savedAt: weekAgo,
        values: typed(),
        basis: null,
      },
      SESSION,
    );

    // Of the two expired drafts only the one of u7 counts. The search uses the prefix `draft.u7.`,
    // whose closing dot would also keep out an owner such as u70.
    expect(await store.removeExpiredOf('u7')).toBe(1);
    expect([...entries.entries.keys()].sort()).toEqual(['draft.u7.grievance.4', 'draft.u9.incident', 'user']);
    expect(await store.read(fresh, GRIEVANCE_DRAFT_SCHEMA)).toEqual({ status: 'found', draft: grievance });

    expect(await store.keysOf('u7')).toEqual(['draft.u7.grievance.4']);
    // Age plays no part here: the fresh investigation draft goes, while the expired one of u9
    // stays.
    await store.removeAllOf('u7');
    expect([...entries.entries.keys()].sort()).toEqual(['draft.u9.incident', 'user']);
  });

  // Each row spoils one thing in a valid envelope. Format and version are compared first and give
  // otherVersion; the remaining rows fail the envelope's field checks or the decoding of the
  // values, and give unreadable. In the row with another owner the entry still sits under the key
  // of u7, so the owner inside the envelope has to be compared too.
  it.each<[string, (json: Record<string, unknown>) => void, string]>([
    ['an older version of the values', (json) => (json.version = 0), 'otherVersion'],
    ['a later version of the values', (json) => (json.version = 2), 'otherVersion'],
    ['another envelope format', (json) => (json.format = 2), 'otherVersion'],
    [
      'a field gone from the values',
      (json) => delete (json.values as Record<string, unknown>).cpf,
      'unreadable',
    ],
    [
      'a field the values never had',
      (json) => ((json.values as Record<string, unknown>).rg = ''),
      'unreadable',
    ],
    [
      'a text where a date belongs',
      (json) => ((json.values as Record<string, unknown>).birthDate = '14/07/1980'),
      'unreadable',
    ],
    [
      'a number where a text belongs',
      (json) => ((json.values as Record<string, unknown>).name = 42),
      'unreadable',
    ],
    ['a step that is no step', (json) => (json.step = -1), 'unreadable'],
    ['a draft of another wizard', (json) => (json.kind = 'grievance'), 'unreadable'],
    ['a draft of another user copied over', (json) => (json.owner = 'u8'), 'unreadable'],
    ['no date it was started', (json) => (json.startedAt = 'ontem'), 'unreadable'],
  ])('refuses %s cleanly', async (_, change, status) => {
    const entries = memorySecureStore();
    const store = storeAt(entries, { now: STARTED });
    await written(store);
    tamper(entries, change);
    // The whole answer is compared, so a refused draft must not hand over any of its values.
    expect(await store.read(KEY, INCIDENT_DRAFT_SCHEMA)).toEqual({ status });
  });

  it('refuses whatever text is stored, without throwing', async () => {
    // Random text and random JSON mostly stop at the envelope checks. The third generator supplies
    // a well-formed envelope around random values, so that the decoding of the values is exercised
    // as well.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((values) =>
            JSON.stringify({
              format: 1,
              kind: 'incident',
              version: 1,
              owner: 'u7',
              caseId: null,
              startedAt: STARTED.toISOString(),
              savedAt: STARTED.toISOString(),
              step: 0,
              values,
              basis: null,
            }),
          ),
        ),
        async (text) => {
          const entries = memorySecureStore({ [NAME]: text });
          const read = await storeAt(entries, { now: STARTED }).read(KEY, INCIDENT_DRAFT_SCHEMA);
          expect(['unreadable', 'otherVersion']).toContain(read.status);
        },
      ),
    );
  });

  it('a draft the store cannot decrypt is said unreadable, not thrown', async () => {
    const broken: SecureStore = {
      ...memorySecureStore(),
      // Web Crypto reports a failed decryption with an OperationError, so this stands for a lost
      // key or altered bytes.
      read: () => Promise.reject(new DOMException('The operation failed', 'OperationError')),
    };
    expect(await storeAt(broken, { now: STARTED }).read(KEY, INCIDENT_DRAFT_SCHEMA)).toEqual({
      status: 'unreadable',
    });
  });

  it('keeps the draft sealed in a browser: neither the CPF nor the name is in the stored bytes', async () => {
    // A new factory starts with no databases, so the first record read below is the draft written
    // here.
    globalThis.indexedDB = new IDBFactory();
    const store = new DraftStore(
      webSecureStore,
      () => STARTED,
      async () => true,
    );
    await written(store);
    // Reads the records through plain IndexedDB, past the secure store, which would return them
    // decrypted. The draft must be written first, as this open creates no object store.
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open('norvida-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('entries', 'readonly').objectStore('entries').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    const bytes = Buffer.from((records[0] as { data: ArrayBuffer }).data);
    // The CPF is searched with and without punctuation, so stripping the mask before storing would
    // not hide it from this check.
    for (const clear of ['Maria', '529.982.247-25', '52998224725', 'parda'])
      expect(bytes.includes(clear)).toBe(false);
    // The draft still reads back through the store, so the missing clear text does not come from
    // lost data.
    expect((await store.read(KEY, INCIDENT_DRAFT_SCHEMA)).status).toBe('found');
  });
});
