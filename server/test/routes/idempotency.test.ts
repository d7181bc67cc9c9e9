// Saves sent again under the same Idempotency-Key: after a lost answer, while the first is still running,
// on another server on the same database, and days later.
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app';
import type { SqliteDatabase } from '../../src/database/sqlite';
import type { Database } from '../../src/db';
import { idempotency } from '../../src/plugins/idempotency';
import { seedIfEmpty } from '../../src/seed';
import { newLocation, ON_POSTGRES, openLocation, withoutListChanges, type TestLocation } from '../database';
import {
  ALLOWED_ORIGIN,
  bearer,
  call,
  createTestApp,
  data,
  DEMO_PASSWORD,
  login,
  loginAll,
  wizardBody,
  type Account,
  type TestApp,
} from '../helpers';

type Json = Record<string, unknown>;

/**
 * The two answers differ in what the client can do: this one comes with 422 and stays for as long
 * as the key is kept, while the next comes with 409 and ends once the first request is done.
 */
const KEY_REUSED = { message: 'Esta chave de envio já foi usada com outro conteúdo.' };
const STILL_RUNNING = { message: 'Este envio ainda está sendo processado.' };
const NOT_A_UUID = 'O campo chave de envio deve ser um UUID.';
const DAY_MS = 86_400_000;

// Every server of a test reads this clock; tests move it.
let clock = Date.parse('2025-06-15T12:00:00.000Z');
/**
 * Reads the variable at each call, so moving the clock also moves servers that are already built.
 * Tests that move it put it back in a finally block, because the later ones share it.
 */
const now = () => new Date(clock);

/** A JSON save as the app sends it, with the key when one is given. */
function save(
  app: FastifyInstance,
  token: string,
  method: 'POST' | 'PUT',
  url: string,
  body: unknown,
  key?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Only an undefined key leaves the header out; an empty text is still sent, which the case of
  // the blank key needs. The extra headers come last and so win over the ones set here.
  return app.inject({
    method,
    url,
    headers: {
      ...bearer(token),
      accept: 'application/json',
      'content-type': 'application/json; charset=UTF-8',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
      ...headers,
    },
    payload: JSON.stringify(body),
  });
}

/**
 * The default body is built anew at each call, and the replays rely on its content being equal
 * each time: a difference would turn the expected replay into a 422.
 */
const postCase = (app: FastifyInstance, token: string, key?: string, body: unknown = wizardBody()) =>
  save(app, token, 'POST', '/api/incidents/', body, key);

/**
 * PostgreSQL counts in bigint, which a driver may hand over as text, hence the Number. A table
 * name cannot be a bound parameter, so it is put into the SQL, and the type limits it to three
 * fixed names.
 */
async function count(db: Database, table: 'incidents' | 'requests' | 'idempotency_keys'): Promise<number> {
  return Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
}

/**
 * The header is what tells a replay from a run: it is 'true' on a stored answer and undefined when
 * the route ran.
 */
const replayed = (response: LightMyRequestResponse) => response.headers['idempotent-replayed'];

/** The same content with every object's keys in the opposite order. */
function reordered(value: unknown): unknown {
  // Arrays keep their order, because there the order is part of the content; only the objects
  // within them are turned round. So {a: 1, b: {c: 2, d: 3}} becomes {b: {d: 3, c: 2}, a: 1},
  // which JSON.stringify writes as a different text with the same meaning.
  if (Array.isArray(value)) return value.map(reordered);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([key, member]) => [key, reordered(member)]),
  );
}

describe('Idempotency-Key on one server', () => {
  let t: TestApp;
  let tokens: Record<Account, string>;
  beforeAll(async () => {
    t = await createTestApp(undefined, { now });
    tokens = await loginAll(t.app);
  });
  afterAll(() => t.close());

  // Saved without a key, so the preparation leaves no key behind that could mix with the one under
  // test.
  async function newCase(): Promise<number> {
    return data<Json>(await postCase(t.app, tokens.agent)).id as number;
  }

  // One save to be sent several times over. The table is left out for the PUT, which changes a
  // case and adds no row to count.
  interface Save {
    account: Account;
    method: 'POST' | 'PUT';
    url: string;
    body: Json;
    /** The table a second run would add a row to. */
    table?: 'incidents' | 'requests';
  }
  // The saves are functions because it.each reads this list while the tests are being collected,
  // before beforeAll has started the server that newCase needs.
  const saves: [string, () => Promise<Save>][] = [
    [
      'the case store',
      async () => ({
        account: 'agent',
        method: 'POST',
        url: '/api/incidents/',
        body: wizardBody(),
        table: 'incidents',
      }),
    ],
    [
      'the investigation save',
      async () => ({
        account: 'epidemiologist',
        method: 'PUT',
        url: `/api/incidents/${await newCase()}`,
        body: wizardBody({ grievance: { status: 'completed', observations: 'Visita em 14/03' } }),
      }),
    ],
    [
      'the request to update a case',
      async () => ({
        account: 'agent',
        method: 'POST',
        url: '/api/requests/',
        body: { incident_id: await newCase() },
        table: 'requests',
      }),
    ],
  ];

  it.each(saves)(
    '%s: a retry gets the first answer back, byte for byte, and runs nothing again',
    async (_name, prepare) => {
      const { account, method, url, body, table } = await prepare();
      const token = tokens[account];
      const key = randomUUID();
      const rowsBefore = table ? await count(t.db, table) : 0;

      // The first answer compressed, as a phone asks: the replay gives back the same JSON.
      const first = await save(t.app, token, method, url, body, key, { 'accept-encoding': 'gzip' });
      expect(first.statusCode).toBe(200);
      expect(replayed(first)).toBeUndefined();
      expect(first.headers['content-encoding']).toBe('gzip');
      // The raw bytes are unzipped here, since reading the compressed answer as text would spoil
      // it. The replays do not ask for gzip, so their bodies can be compared with this text
      // directly.
      const firstBody = gunzipSync(first.rawPayload).toString('utf8');

      const replays = [
        await save(t.app, token, method, url, body, key),
        // The same content in another key order, and the key in capitals, are the same request.
        await save(t.app, token, method, url, reordered(body), key.toUpperCase()),
      ];
      for (const replay of replays) {
        expect(replay.statusCode).toBe(200);
        expect(replayed(replay)).toBe('true');
        expect(replay.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(replay.body).toBe(firstBody);
      }
      // Three sends under the key may add only one row between them.
      if (table) expect(await count(t.db, table)).toBe(rowsBefore + 1);

      // Without the key the route answers as it always has.
      const plain = await save(t.app, token, method, url, body);
      expect(replayed(plain)).toBeUndefined();
      // This send runs the route for real: a case can be stored again and an investigation saved
      // again, but a second request for the same case is refused with 422. That also shows that
      // the 200 of the replays did not come from a new run.
      expect(plain.statusCode).toBe(table === 'requests' ? 422 : 200);
    },
  );

  it('replays the first investigation save without writing it over a later one', async () => {
    const id = await newCase();
    const url = `/api/incidents/${id}`;
    // Three saves follow: the first with the key, a newer one without it, then the first again
    // with its key. If the last one ran, it would put the old notes back over the newer ones.
    const saveNotes = (observations: string, key?: string) =>
      save(t.app, tokens.epidemiologist, 'PUT', url, wizardBody({ grievance: { observations } }), key);
    const key = randomUUID();
    expect((await saveNotes('Primeira visita', key)).statusCode).toBe(200);
    expect((await saveNotes('Segunda visita')).statusCode).toBe(200);

    const replay = await saveNotes('Primeira visita', key);
    expect(replayed(replay)).toBe('true');
    // The replay shows the case as it was when first answered, so it can be older than what is
    // stored. The list read next gives the present state.
    expect((data<Json>(replay).grievance as Json).observations).toBe('Primeira visita');
    const stored = await call(t.app, tokens.epidemiologist, 'GET', '/api/incidents/?paginate=0');
    const incident = data<Json[]>(stored).find((item) => item.id === id);
    expect((incident?.grievance as Json).observations).toBe('Segunda visita');
  });

  it('answers 422 to a key used again with another body or on another route', async () => {
    const key = randomUUID();
    const before = await count(t.db, 'incidents');
    expect((await postCase(t.app, tokens.agent, key)).statusCode).toBe(200);
    const other = wizardBody({ zone: 'rural' });
    // The first differs only in its body and the second in its route and body. Both get the answer
    // about the key and not one of the route's own, so the key is compared before the route runs.
    const answers = [
      await postCase(t.app, tokens.agent, key, other),
      await save(t.app, tokens.agent, 'POST', '/api/requests/', { incident_id: 1 }, key),
    ];
    for (const answer of answers) {
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status: 422, body: KEY_REUSED });
    }
    expect(await count(t.db, 'incidents')).toBe(before + 1);
  });

  it("keeps one user's keys apart from another's", async () => {
    const key = randomUUID();
    const before = await count(t.db, 'incidents');
    const agent = await postCase(t.app, tokens.agent, key);
    // The same key and the same content from another account. If keys were looked up without their
    // user, the nurse would be given the agent's case as a replay.
    const nurse = await postCase(t.app, tokens.nurse, key);
    expect([agent.statusCode, nurse.statusCode]).toEqual([200, 200]);
    expect(replayed(nurse)).toBeUndefined();
    expect(data<Json>(nurse).id).not.toBe(data<Json>(agent).id);
    expect(await count(t.db, 'incidents')).toBe(before + 2);
  });

  // Only the form with dashes and 36 characters is accepted. Two keys joined by a comma are what
  // Node makes of a repeated header, and the last row is one character short at 35.
  it.each([
    ['blank', ''],
    ['a word', 'envio-1'],
    ['hex without dashes', randomUUID().replaceAll('-', '')],
    ['in braces', `{${randomUUID()}}`],
    ['two keys', `${randomUUID()}, ${randomUUID()}`],
    ['cut short', randomUUID().slice(0, 35)],
  ])('refuses a key that is not a UUID (%s) with 422 and stores nothing', async (_case, key) => {
    const before = await count(t.db, 'incidents');
    const response = await postCase(t.app, tokens.agent, key);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: NOT_A_UUID, errors: { idempotency_key: [NOT_A_UUID] } });
    expect(await count(t.db, 'incidents')).toBe(before);
  });

  it('keeps no answer that changed nothing: a retry under the key runs again', async () => {
    const key = randomUUID();
    const token = tokens.epidemiologist;
    // Each refused try below uses the same key with other content or another route. Had one of
    // them left its mark on the key, the next would get the 422 for a reused key in place of its
    // own answer.
    const refusedLogin = await save(t.app, 'no-such-token', 'POST', '/api/incidents/', wizardBody(), key);
    expect(refusedLogin.statusCode).toBe(401);
    const refusedBody = await postCase(t.app, token, key, wizardBody({ zone: 'lunar' }));
    expect(refusedBody.statusCode).toBe(422);
    expect(refusedBody.json()).toMatchObject({ errors: { zone: ['O campo zona selecionado é inválido.'] } });
    const missing = await save(t.app, token, 'PUT', '/api/incidents/999999', wizardBody(), key);
    expect(missing.statusCode).toBe(404);

    // The corrected case goes through under the same key, then is replayed.
    const corrected = await postCase(t.app, token, key);
    expect(corrected.statusCode).toBe(200);
    expect(replayed(corrected)).toBeUndefined();
    expect(replayed(await postCase(t.app, token, key))).toBe('true');
  });

  it('replays for 7 days; then the key runs anew, and the clean-up of a server that starts removes it', async () => {
    const start = clock;
    try {
      const key = randomUUID();
      const first = await postCase(t.app, tokens.agent, key);
      // The limit is exact: one millisecond before 7 days the answer is still replayed, and at 7
      // days to the millisecond the same send runs as new.
      clock = start + 7 * DAY_MS - 1;
      const late = await postCase(t.app, tokens.agent, key);
      expect(replayed(late)).toBe('true');
      expect(late.body).toBe(first.body);

      clock = start + 7 * DAY_MS;
      const anew = await postCase(t.app, tokens.agent, key);
      expect(anew.statusCode).toBe(200);
      expect(replayed(anew)).toBeUndefined();
      expect(data<Json>(anew).id).not.toBe(data<Json>(first).id);

      expect(await count(t.db, 'idempotency_keys')).toBeGreaterThan(0);
      // The run above stored the key again at day 7, so it lasts until day 14. Day 15 is past
      // that, and past the end of the keys the other tests stored on day 0, so the whole table
      // must come out empty.
      clock = start + 15 * DAY_MS;
      // The tokens' clean-up runs when a server starts (and every hour): the keys go with it.
      const another = buildApp({ db: t.db, corsOrigins: [], now });
      await another.ready();
      await another.close();
      expect(await count(t.db, 'idempotency_keys')).toBe(0);
    } finally {
      clock = start;
    }
  });

  it('lets the app send the key and read Idempotent-Replayed across origins', async () => {
    // A browser asks this before it sends a header of the app's own to another origin. If the
    // answer did not list idempotency-key, the save itself would not be sent.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/incidents/',
      headers: {
        origin: ALLOWED_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('idempotency-key');

    const key = randomUUID();
    await postCase(t.app, tokens.agent, key);
    const replay = await save(t.app, tokens.agent, 'POST', '/api/incidents/', wizardBody(), key, {
      origin: ALLOWED_ORIGIN,
    });
    expect(replayed(replay)).toBe('true');
    expect(replay.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    // A script on another origin can read only a few basic headers unless the server exposes more.
    // The replay itself has to carry the list, as it is the answer being read.
    expect(String(replay.headers['access-control-expose-headers'])).toContain('idempotent-replayed');
  });
});

/**
 * A database a test can hold or break: the next transaction waits, once a request has begun it, until
 * released (the route has claimed its key by then), or fails; `failing` fails every statement.
 */
function withSeam(db: Database) {
  let hold: { reached: () => void; released: Promise<void> } | null = null;
  let failNext = false;
  let failing = false;
  const gone = () => new Error('the database went away');
  // Stands between a server and its database, so that a test can choose the moment at which a save
  // waits or fails. Transactions get their own wrapper; the other methods only check whether
  // everything is to fail.
  const seamed = new Proxy(db, {
    get(target, name, receiver) {
      if (name === 'transaction') {
        return async (...args: Parameters<Database['transaction']>) => {
          // The hold is taken and cleared before the wait, so it stops one transaction only.
          // Others that begin meanwhile on the same server pass through.
          const held = hold;
          hold = null;
          if (held) {
            held.reached();
            await held.released;
          }
          // Read after the wait and not before, so a test can hold a transaction, switch on
          // failing and then release it into the failure.
          const fail = failNext || failing;
          failNext = false;
          if (fail) throw gone();
          return target.transaction(...args);
        };
      }
      // Values that are not functions are handed on as they are. Methods are wrapped, and failing
      // is checked when they are called, so a method fetched earlier fails as well.
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (failing) throw gone();
        // The method runs with the real database as its this. Calls it makes on itself therefore
        // skip the seam, and private fields, which a Proxy does not have, still work.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return {
    db: seamed,
    /** Holds the next transaction; `reached` resolves once a request waits in it. */
    holdNext() {
      let reached = () => {};
      let release = () => {};
      // This promise has to be made before hold is set: its callback runs at once and replaces
      // reached, and the object below copies the value that reached has at that moment. In the
      // other order hold would keep the empty function and the test would wait for ever.
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      hold = { reached, released: new Promise<void>((resolve) => (release = resolve)) };
      return { reached: reachedPromise, release };
    },
    failNextTransaction() {
      // Lasts for one transaction, so what the server does after the failure, such as freeing its
      // key, works again.
      failNext = true;
    },
    failing(on: boolean) {
      failing = on;
    },
  };
}

describe('Idempotency-Key on two servers on one database', () => {
  let location: TestLocation;
  let databases: Database[] = [];
  let seam: ReturnType<typeof withSeam>;
  let one: FastifyInstance;
  let other: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    // SQLite on a file, as two servers would share it; PostgreSQL as it is run past one machine.
    location = await newLocation({ file: true });
    // Two connections to one database, one for each server, so what they know of each other's keys
    // has to come from the tables.
    databases = [await openLocation(location), await openLocation(location)];
    const [first, second] = databases as [Database, Database];
    await seedIfEmpty(first, { demoPassword: DEMO_PASSWORD, demoIncidents: 0, now: now() });
    // Only the first server goes through the seam. The second can be used while the first is held
    // or cut off.
    seam = withSeam(first);
    one = buildApp({ db: seam.db, corsOrigins: [], now });
    other = buildApp({ db: second, corsOrigins: [], now });
    await Promise.all([one.ready(), other.ready()]);
    // The session is in the shared database, so the token from one server is valid on the other.
    token = await login(one, 'agente@norvida.local');
  });
  afterAll(async () => {
    // The servers close before their databases, and the place itself is removed last. The question
    // marks cover a beforeAll that failed halfway, where some of these were not set.
    await Promise.all([one?.close(), other?.close()]);
    await Promise.all(databases.map((db) => db.close()));
    await location?.remove();
  });

  // Counts through the second connection, which the seam does not touch.
  const incidents = () => count(databases[1] as Database, 'incidents');

  it('answers 409 to every replay while the first runs, on either server, then replays its answer', async () => {
    const key = randomUUID();
    const before = await incidents();
    const gate = seam.holdNext();
    // Not awaited, since it cannot finish before the gate opens. Waiting for the gate next makes
    // sure that the key is claimed before the replays are sent.
    const first = postCase(one, token, key);
    await gate.reached;

    const meanwhile = await Promise.all([
      postCase(other, token, key),
      postCase(one, token, key),
      postCase(other, token, key),
    ]);
    for (const answer of meanwhile) {
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({
        status: 409,
        body: STILL_RUNNING,
      });
    }
    // Other content gets 422 even while the first is running: the content is compared before the
    // state of the key, because waiting would not help this client.
    const otherBody = await postCase(other, token, key, wizardBody({ zone: 'rural' }));
    expect({ status: otherBody.statusCode, body: otherBody.json() }).toEqual({
      status: 422,
      body: KEY_REUSED,
    });

    gate.release();
    const answer = await first;
    expect(answer.statusCode).toBe(200);
    const replay = await postCase(other, token, key);
    expect(replayed(replay)).toBe('true');
    expect(replay.body).toBe(answer.body);
    expect(await incidents()).toBe(before + 1);
  });

  it('runs exactly one of many requests sent at once with one key', async () => {
    const key = randomUUID();
    const before = await incidents();
    // One SQLite file has one writer at a time: two servers in this one process would block each other, so
    // on SQLite the burst goes to one of them; on PostgreSQL it is spread over both.
    const servers = ON_POSTGRES ? [one, other] : [other];
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        postCase(servers[n % servers.length] as FastifyInstance, token, key),
      ),
    );
    // A replay also has status 200, so the missing header is what marks the request that ran.
    const ran = answers.filter((answer) => answer.statusCode === 200 && replayed(answer) === undefined);
    expect(ran).toHaveLength(1);
    for (const answer of answers) {
      if (answer === ran[0]) continue;
      // Which answer the other seven get depends on timing: 409 if they arrive while the first is
      // running, a replay if they come after it. Both are right, but nothing else is.
      if (answer.statusCode === 409) expect(answer.json()).toEqual(STILL_RUNNING);
      else
        expect({ status: answer.statusCode, replayed: replayed(answer) }).toEqual({
          status: 200,
          replayed: 'true',
        });
    }
    expect(await incidents()).toBe(before + 1);
  });

  it('lets a retry run after a minute when the first request never settled its key', async () => {
    const start = clock;
    try {
      const key = randomUUID();
      const before = await incidents();
      const gate = seam.holdNext();
      const first = postCase(one, token, key);
      await gate.reached;
      // The database goes away under the first server: its save and the release of its key both fail.
      seam.failing(true);
      gate.release();
      expect((await first).statusCode).toBe(500);
      // Switched off only after the first request has been answered, so that its attempt to free
      // the key has failed as well and the key stays claimed.
      seam.failing(false);

      // The clock has not moved, so the claim still holds, although the request behind it has
      // already ended.
      expect((await postCase(other, token, key)).statusCode).toBe(409);
      // At exactly 60,000 ms the claim may be taken over. The retry then runs, and the first
      // server replays the retry's answer.
      clock = start + 60_000;
      const retry = await postCase(other, token, key);
      expect(retry.statusCode).toBe(200);
      expect(replayed(retry)).toBeUndefined();
      expect(replayed(await postCase(one, token, key))).toBe('true');
      // The first request failed before its transaction began, so the retry added the only row.
      expect(await incidents()).toBe(before + 1);
    } finally {
      clock = start;
    }
  });

  it('frees the key of a request that failed, so that its retry runs, on either server', async () => {
    const key = randomUUID();
    // Only the transaction fails here and the key can still be freed. The retry therefore runs at
    // once, without the clock being moved by a minute as above.
    seam.failNextTransaction();
    expect((await postCase(one, token, key)).statusCode).toBe(500);
    const retry = await postCase(other, token, key);
    expect({ status: retry.statusCode, replayed: replayed(retry) }).toEqual({
      status: 200,
      replayed: undefined,
    });
  });
});

describe('a database made before the keys existed', () => {
  it('gets their table when a server opens it', async () => {
    // The database is opened twice, so it must outlive its first connection.
    const location = await newLocation({ file: true });
    try {
      const old = await openLocation(location);
      await seedIfEmpty(old, { demoPassword: DEMO_PASSWORD, demoIncidents: 0 });
      // As it stood before the keys' migration and the e-mail key's that came after it.
      await withoutListChanges(old);
      await old.run('DROP TABLE idempotency_keys');
      // The index goes before the column, because SQLite refuses to drop a column that an index
      // still uses.
      await old.run('DROP INDEX users_email_key');
      await old.run('ALTER TABLE users DROP COLUMN email_key');
      await old.run('CREATE INDEX users_email_lower ON users (lower(email))');
      // Each database keeps its schema version in its own way: PostgreSQL has a row for each
      // migration, SQLite a single number in the file. Both go back by two, so a version of 9
      // would become 7 and the migrations 8 and 9 would run again.
      if (ON_POSTGRES) {
        await old.run(
          'DELETE FROM schema_migrations WHERE version > (SELECT MAX(version) - 2 FROM schema_migrations)',
        );
      } else {
        const { connection } = old as SqliteDatabase;
        connection.pragma(
          `user_version = ${Number(connection.pragma('user_version', { simple: true })) - 2}`,
        );
      }
      await old.close();

      // The table was dropped above and nothing here creates it again, so the save and its replay
      // work only if the missing migrations have been run.
      const db = await openLocation(location);
      const app = buildApp({ db, corsOrigins: [], now });
      try {
        const token = await login(app, 'agente@norvida.local');
        const key = randomUUID();
        expect((await postCase(app, token, key)).statusCode).toBe(200);
        expect(replayed(await postCase(app, token, key))).toBe('true');
      } finally {
        // The server is closed before the database it uses.
        await app.close();
        await db.close();
      }
    } finally {
      await location.remove();
    }
  });
});

it('stops the server at start when a route it should guard is not there', async () => {
  const app = Fastify();
  // The empty object is enough as a database, because the start fails before a request could use
  // it. The guarded route ends in incidents and the one below in incident, so a slip in a path
  // stops the start and does not leave the route without its guard.
  app.register(idempotency, { db: {} as Database, now, routes: ['POST /api/incidents/'] });
  app.post('/api/incident', async () => ({}));
  // A text given to toThrow only has to occur within the message, so the slash at the end of the
  // route makes no difference here.
  await expect(app.ready()).rejects.toThrow('idempotent routes not found: POST /api/incidents');
  await app.close();
});
