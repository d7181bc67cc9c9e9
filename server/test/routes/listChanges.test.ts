// Lists asked for what changed since a cursor: the delta merged into the list it was asked for must be the whole
// list asked at the same moment, byte for byte, row by row, on either engine.
import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app';
import type { Queryable } from '../../src/db';
import { ON_POSTGRES, openLocation } from '../database';
import {
  ACCOUNTS,
  ALLOWED_ORIGIN,
  call,
  createTestApp,
  login,
  loginAll,
  wizardBody,
  type TestApp,
} from '../helpers';

interface Answer {
  cursor: string;
  /** Each row's bytes by its id, and the ids in the answer's order. */
  rows: Map<number, string>;
  order: number[];
  /** Absent from a whole list. */
  removed?: number[];
}

/** A list answer cut at its line breaks, one row a line, each line checked to be that row's JSON. */
function readAnswer(response: LightMyRequestResponse): Answer {
  expect(response.statusCode).toBe(200);
  const cursor = response.headers['changes-cursor'];
  if (typeof cursor !== 'string') throw new Error('no Changes-Cursor');
  const body = response.body;
  const whole = JSON.parse(body) as { data: { id: number }[]; removed?: number[] };
  const lines = body.split('\n');
  expect(lines[0]).toBe('{"data":[');
  const last = lines[lines.length - 1] as string;
  expect(last).toBe(whole.removed === undefined ? ']}' : `],"removed":${JSON.stringify(whole.removed)}}`);
  const rows = new Map<number, string>();
  const order: number[] = [];
  lines.slice(1, -1).forEach((line, at, all) => {
    const row = at < all.length - 1 ? line.slice(0, -1) : line;
    if (at < all.length - 1) expect(line.endsWith(',')).toBe(true);
    const id = (JSON.parse(row) as { id: number }).id;
    rows.set(id, row);
    order.push(id);
  });
  expect(order).toEqual(whole.data.map((row) => row.id));
  return { cursor, rows, order, ...(whole.removed ? { removed: whole.removed } : {}) };
}

/** The ids of `rows` in the order of the list: newest case first, or newest request first. */
function inListOrder(name: string, rows: Map<number, string>): number[] {
  const created = (row: string) => (JSON.parse(row) as { created_at: string }).created_at;
  return [...rows]
    .sort(([a, x], [b, y]) =>
      name === 'requests' ? b - a : created(y) < created(x) ? -1 : created(y) > created(x) ? 1 : b - a,
    )
    .map(([id]) => id);
}

/** The kept list with the delta applied: its rows replaced or added, its removed ids dropped. */
function merged(kept: Answer, delta: Answer): Map<number, string> {
  const rows = new Map(kept.rows);
  for (const id of delta.removed ?? []) rows.delete(id);
  for (const [id, row] of delta.rows) rows.set(id, row);
  return rows;
}

// The lists the app keeps and a few filtered ones, as it asks for them.
const EMPTY = 'filters%5Bsearch%5D=&filters%5Bnatural_person_code%5D=&filters%5Bmedic_name%5D=';
const LISTS = {
  incidents: `/api/incidents/?paginate=0&${EMPTY}`,
  investigations: `/api/incidents/?paginate=0&${EMPTY}&filters%5Bgrievance%5D=true`,
  '2024 only': `/api/incidents/?paginate=0&filters%5Bstart_date%5D=2024-01-01&filters%5Bend_date%5D=2024-12-31`,
  'named Silva, 2024 on, investigated': `/api/incidents/?paginate=0&filters%5Bsearch%5D=silva&filters%5Bstart_date%5D=2024-01-01&filters%5Bgrievance%5D=true`,
  'by a physician': `/api/incidents/?paginate=0&filters%5Bmedic_name%5D=luciana`,
  requests: '/api/requests/',
} as const;
type ListName = keyof typeof LISTS;

const since = (url: string, cursor: string) =>
  `${url}${url.includes('?') ? '&' : '?'}changed_since=${encodeURIComponent(cursor)}`;

/** The incident body, varied on what the filters look at. */
function caseBody(change: { name?: string; date?: string; form?: string; medic?: string } = {}) {
  const body = wizardBody();
  return {
    ...body,
    clinical_form: change.form ?? 'classic',
    initial_date_symptoms: change.date ?? '2024-05-10',
    patient: { ...(body.patient as object), name: change.name ?? 'Maria da Silva' },
    medic: { name: change.medic ?? 'Dra. Luciana Cavalcanti', crm: 'CRM-PE 14872' },
  };
}

describe('a list asked for what changed since its cursor', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof loginAll>>;
  const get = (url: string, token = tokens.admin) => call(t.app, token, 'GET', url);
  const store = async (change?: Parameters<typeof caseBody>[0]) =>
    (await call(t.app, tokens.admin, 'POST', '/api/incidents/', caseBody(change))).json<{
      data: { id: number };
    }>().data.id;
  const update = async (id: number, change?: Parameters<typeof caseBody>[0]) =>
    expect(
      (await call(t.app, tokens.admin, 'PUT', `/api/incidents/${id}`, caseBody(change))).statusCode,
    ).toBe(200);
  const remove = async (id: number) =>
    expect((await call(t.app, tokens.admin, 'DELETE', `/api/incidents/${id}`)).statusCode).toBe(204);

  beforeAll(async () => {
    t = await createTestApp(undefined, { demoIncidents: 12 });
    tokens = await loginAll(t.app);
  });
  afterAll(() => t.close());

  /** Asks the list whole and since `kept`; the delta merged into `kept` must be the whole list. */
  async function refresh(name: ListName, kept: Answer): Promise<{ delta: Answer; whole: Answer }> {
    const delta = readAnswer(await get(since(LISTS[name], kept.cursor)));
    const whole = readAnswer(await get(LISTS[name]));
    expect(delta.removed).toBeDefined();
    const rows = merged(kept, delta);
    expect(new Map([...rows].sort(([a], [b]) => a - b))).toEqual(
      new Map([...whole.rows].sort(([a], [b]) => a - b)),
    );
    // In the list's own order: newest first.
    expect(inListOrder(name, rows)).toEqual(whole.order);
    return { delta, whole };
  }

  it('answers the rows added or changed and the ids deleted, and the next cursor answers nothing more', async () => {
    const before = readAnswer(await get(LISTS.incidents));
    const beforeRequests = readAnswer(await get(LISTS.requests));
    const [gone, renamed] = before.order as [number, number];
    const added = await store({ name: 'Caso Novo' });
    await update(renamed, { name: 'Caso Renomeado' });
    await remove(gone);
    const asked = (await call(t.app, tokens.agent, 'POST', '/api/requests/', { incident_id: renamed })).json<{
      data: { id: number };
    }>().data.id;

    const { delta } = await refresh('incidents', before);
    expect(delta.order.sort()).toEqual([added, renamed].sort());
    expect(delta.removed).toEqual([gone]);
    expect(delta.cursor).not.toBe(before.cursor);
    const requests = await refresh('requests', beforeRequests);
    expect(requests.delta.order).toEqual([asked]);

    // Nothing since: an empty delta, and on SQLite the same position again (PostgreSQL's snapshot moves with
    // any transaction of the cluster).
    const again = readAnswer(await get(since(LISTS.incidents, delta.cursor)));
    expect(again).toMatchObject({ order: [], removed: [] });
    if (!ON_POSTGRES) expect(again.cursor).toBe(delta.cursor);
    expect(readAnswer(await get(since(LISTS.incidents, again.cursor)))).toMatchObject({
      order: [],
      removed: [],
    });
  });

  it('sends the requests of an incident again when it changes, and removes the requests deleted with it', async () => {
    const id = await store();
    const asked = (await call(t.app, tokens.agent, 'POST', '/api/requests/', { incident_id: id })).json<{
      data: { id: number };
    }>().data.id;
    const kept = readAnswer(await get(LISTS.requests));
    await update(id, { name: 'Outro Nome' });
    expect((await refresh('requests', kept)).delta.order).toEqual([asked]);
    const decided = readAnswer(await get(LISTS.requests));
    await call(t.app, tokens.medic, 'PUT', `/api/requests/${asked}`, { status: 'approved' });
    expect((await refresh('requests', decided)).delta.order).toEqual([asked]);
    const last = readAnswer(await get(LISTS.requests));
    await remove(id);
    expect((await refresh('requests', last)).delta).toMatchObject({ order: [], removed: [asked] });
  });

  // A row that changed so that it is no longer one of the list's rows is removed from it, and one that
  // changed into the list is sent, whatever filter decides it.
  it.each<[string, ListName, Parameters<typeof caseBody>[0], Parameters<typeof caseBody>[0], 'in' | 'out']>([
    [
      'a first-symptoms date moved out of the range',
      '2024 only',
      { date: '2024-06-01' },
      { date: '2023-12-31' },
      'out',
    ],
    [
      'a first-symptoms date moved into the range',
      '2024 only',
      { date: '2025-01-01' },
      { date: '2024-12-31' },
      'in',
    ],
    [
      'a discarded case confirmed: it gets its investigation',
      'investigations',
      { form: 'discarded' },
      { form: 'zika' },
      'in',
    ],
    [
      'a confirmed case discarded: it keeps its investigation',
      'investigations',
      { form: 'classic' },
      { form: 'discarded' },
      'in',
    ],
    [
      'a patient renamed out of the search',
      'named Silva, 2024 on, investigated',
      {},
      { name: 'Maria Souza' },
      'out',
    ],
    ['a case moved to another physician', 'by a physician', {}, { medic: 'Dr. Paulo Andrade' }, 'out'],
  ])('%s', async (_, list, stored, changed, expected) => {
    const id = await store(stored);
    const kept = readAnswer(await get(LISTS[list]));
    await update(id, changed);
    const { delta, whole } = await refresh(list, kept);
    expect(whole.rows.has(id)).toBe(expected === 'in');
    if (expected === 'in') expect(delta.order).toEqual([id]);
    else {
      expect(kept.rows.has(id)).toBe(true);
      expect(delta.removed).toEqual([id]);
    }
  });

  it('answers the whole list, with no "removed" and a new cursor, to a cursor it cannot answer', async () => {
    const incidents = readAnswer(await get(LISTS.incidents));
    const investigations = readAnswer(await get(LISTS.investigations));
    const theirs = readAnswer(await get(LISTS.incidents, tokens.epidemiologist));
    const [version, database, list, mark] = incidents.cursor.split('.') as [string, string, string, string];
    const other = (position: string) => [version, database, list, position].join('.');
    const cursors: [string, string][] = [
      ['malformed', 'nada'],
      ['with a part missing', [version, database, list].join('.')],
      ['of another version', ['2', database, list, mark].join('.')],
      ['of another database', [version, '0123456789abcdef', list, mark].join('.')],
      ['of another list', investigations.cursor],
      ['of another user', theirs.cursor],
      ['with SQL in its position', other(`${mark} OR 1=1`)],
      ['with a position of the other engine', other(ON_POSTGRES ? '12' : '10:20:12,15')],
      ['with a position never reached', other(ON_POSTGRES ? '999999999:999999999:' : '999999999')],
      ...(ON_POSTGRES
        ? ([
            ['with xmin past xmax', other('20:10:')],
            ['with in-progress ids out of order', other('10:20:15,12')],
            ['with a transaction id past 2^63', other('9223372036854775808:9223372036854775808:')],
          ] as [string, string][])
        : ([['with a position past 2^53', other('90071992547409930')]] as [string, string][])),
    ];
    for (const [what, cursor] of cursors) {
      const answer = readAnswer(await get(since(LISTS.incidents, cursor)));
      expect(answer.removed, what).toBeUndefined();
      expect(answer.rows, what).toEqual(incidents.rows);
      expect(answer.cursor.split('.').slice(0, 3), what).toEqual([version, database, list]);
    }
  });

  it('refuses a cursor too long, or with control characters, as any query text', async () => {
    for (const cursor of ['1'.repeat(1025), `${'1.'}\u0000`]) {
      const answer = await get(since(LISTS.requests, cursor));
      expect(answer.statusCode).toBe(422);
      expect(Object.keys(answer.json<{ errors: object }>().errors)).toEqual(['changed_since']);
    }
  });

  it('lets the app read the cursor across origins', async () => {
    const answer = await t.app.inject({
      url: LISTS.incidents,
      headers: { authorization: `Bearer ${tokens.admin}`, origin: ALLOWED_ORIGIN },
    });
    expect(String(answer.headers['access-control-expose-headers']).split(/,\s*/)).toContain('changes-cursor');
  });
});

describe('deletes remembered, then forgotten by the clean-up', () => {
  let t: TestApp;
  let token: string;
  const DAY_MS = 86_400_000;
  let offset = 0;
  const now = () => new Date(Date.now() + offset);
  beforeAll(async () => {
    // Sessions outlive the test's months.
    t = await createTestApp(undefined, { demoIncidents: 6, now, tokenLifetimeDays: 365 });
    token = await login(t.app, ACCOUNTS.admin);
  });
  afterAll(() => t.close());

  /** A second server on the same database, whose clean-up runs as it starts, at the test's time. */
  async function sweepAt(days: number): Promise<void> {
    offset = days * DAY_MS;
    const other = buildApp({ db: t.db, corsOrigins: [], now, tokenLifetimeDays: 365 });
    await other.ready();
    await other.close();
  }

  it('answers a cursor from before a delete for 60 days, then the whole list', async () => {
    const kept = readAnswer(await call(t.app, token, 'GET', LISTS.incidents));
    const gone = kept.order[0] as number;
    expect((await call(t.app, token, 'DELETE', `/api/incidents/${gone}`)).statusCode).toBe(204);

    await sweepAt(59);
    const delta = readAnswer(await call(t.app, token, 'GET', since(LISTS.incidents, kept.cursor)));
    expect(delta.removed).toEqual([gone]);
    // On PostgreSQL a cursor counts as too old once a delete is forgotten that its snapshot's xmin has not
    // passed: one taken while an older transaction still ran (another test's, on the same cluster) would. The
    // cursor from after the delete is taken once none is left (in use, deletes are forgotten after 60 days).
    let after = delta.cursor;
    if (ON_POSTGRES) {
      const deleted = await t.db.get<{ mark: string }>(
        'SELECT mark::text AS mark FROM list_changes WHERE incident_id = ? AND request_id = 0',
        [gone],
      );
      await vi.waitFor(async () => {
        after = readAnswer(await call(t.app, token, 'GET', LISTS.incidents)).cursor;
        const xmin = after.split('.')[3]?.split(':')[0] ?? '0';
        expect(BigInt(xmin)).toBeGreaterThan(BigInt(deleted?.mark ?? 'x'));
      });
    }

    await sweepAt(61);
    const whole = readAnswer(await call(t.app, token, 'GET', since(LISTS.incidents, kept.cursor)));
    expect(whole.removed).toBeUndefined();
    expect(whole.rows.has(gone)).toBe(false);
    // A cursor from after the delete is still answered.
    expect(readAnswer(await call(t.app, token, 'GET', since(LISTS.incidents, after))).removed).toEqual([]);
  });

  it('answers the whole list after a change to what every answer embeds (a role, a station)', async () => {
    const kept = readAnswer(await call(t.app, token, 'GET', LISTS.requests));
    await t.db.run("UPDATE health_stations SET name = name || ' (novo)' WHERE id = 1");
    const whole = readAnswer(await call(t.app, token, 'GET', since(LISTS.requests, kept.cursor)));
    expect(whole.removed).toBeUndefined();
  });
});

describe('a delta beside writes in flight and other servers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // On SQLite a file, whose lists are read on connections of their own, as a second connection writes.
    t = await createTestApp(undefined, { onFile: true, demoIncidents: 10 });
    token = await login(t.app, ACCOUNTS.admin);
  });
  afterAll(() => t.close());
  const get = (app: FastifyInstance, url: string) => call(app, token, 'GET', url);

  it('misses no write that commits after the list was read, in whatever order writes commit', async () => {
    const other = await openLocation(t.location);
    try {
      const [early, late] = (
        await t.db.all<{ id: number }>('SELECT id FROM incidents ORDER BY id LIMIT 2')
      ).map((row) => row.id) as [number, number];
      let release = () => {};
      let reached = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const written = new Promise<void>((resolve) => (reached = resolve));
      // A write that began first and commits last, on another server's connection.
      const held = other.transaction(async (tx) => {
        await tx.run("UPDATE patients SET name = 'Escrito Antes' WHERE incident_id = ?", [early]);
        reached();
        await gate;
      });
      await written;
      // On PostgreSQL a later write commits meanwhile (SQLite writes one at a time).
      if (ON_POSTGRES)
        await t.db.run("UPDATE patients SET name = 'Escrito Depois' WHERE incident_id = ?", [late]);
      const kept = readAnswer(await get(t.app, LISTS.incidents));
      expect(kept.rows.get(early)).not.toContain('Escrito Antes');
      release();
      await held;

      const delta = readAnswer(await get(t.app, since(LISTS.incidents, kept.cursor)));
      expect(delta.order).toContain(early);
      const whole = readAnswer(await get(t.app, LISTS.incidents));
      expect(merged(kept, delta)).toEqual(whole.rows);
    } finally {
      await other.close();
    }
  });

  // A reset is judged by whether the cursor's snapshot saw it: a transaction left open elsewhere (a slow list,
  // another database of the cluster) spoils no cursor, and one taken while a reset ran is too old once it commits.
  it.runIf(ON_POSTGRES)('judges a reset by what the cursor saw, beside transactions left open', async () => {
    const other = await openLocation(t.location);
    const rename = (db: Queryable, suffix: string) =>
      db.run('UPDATE health_stations SET name = ? WHERE id = 1', [`USF Alto do Pascoal${suffix}`]);
    try {
      let release = () => {};
      let reached = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const opened = new Promise<void>((resolve) => (reached = resolve));
      // Open from before the reset to after the cursor is read: it holds every snapshot's xmin back.
      const open = other.transaction(async (tx) => {
        await tx.run(
          "UPDATE patients SET name = 'Aberto' WHERE incident_id = (SELECT min(id) FROM incidents)",
        );
        reached();
        await gate;
      });
      await opened;
      await rename(t.db, ' (1)');
      const kept = readAnswer(await get(t.app, LISTS.incidents));
      release();
      await open;
      expect(readAnswer(await get(t.app, since(LISTS.incidents, kept.cursor))).removed).toEqual([]);

      let commit = () => {};
      let renamed = () => {};
      const held = new Promise<void>((resolve) => (commit = resolve));
      const done = new Promise<void>((resolve) => (renamed = resolve));
      const reset = other.transaction(async (tx) => {
        await rename(tx, ' (2)');
        renamed();
        await held;
      });
      await done;
      const during = readAnswer(await get(t.app, LISTS.incidents));
      commit();
      await reset;
      expect(readAnswer(await get(t.app, since(LISTS.incidents, during.cursor))).removed).toBeUndefined();
    } finally {
      await rename(t.db, '');
      await other.close();
    }
  });

  it.runIf(ON_POSTGRES)('answers a cursor of one server on another, with the writes of both', async () => {
    const db = await openLocation(t.location);
    const second = buildApp({ db, corsOrigins: [] });
    try {
      await second.ready();
      const kept = readAnswer(await get(t.app, LISTS.incidents));
      const made = await call(
        second,
        token,
        'POST',
        '/api/incidents/',
        caseBody({ name: 'Do Outro Servidor' }),
      );
      const delta = readAnswer(await get(second, since(LISTS.incidents, kept.cursor)));
      expect(delta.order).toEqual([made.json<{ data: { id: number } }>().data.id]);
      expect(delta.cursor.split('.').slice(0, 3)).toEqual(kept.cursor.split('.').slice(0, 3));
    } finally {
      await second.close();
      await db.close();
    }
  });
});

// Any sequence of creates, updates, deletes, requests and decisions, with refreshes between: every list kept
// by merging its deltas is the whole list asked at the same moment.
describe('lists kept by their deltas', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof loginAll>>;
  // A new database for each list, so that no list grows with the writes of the others.
  beforeEach(async () => {
    t = await createTestApp(undefined, { demoIncidents: 3 });
    tokens = await loginAll(t.app);
  });
  afterEach(() => t.close());

  const NAMES = ['Maria da Silva', 'João Souza', 'Ana Silva Lima'];
  const change = fc.record({
    name: fc.constantFrom(...NAMES),
    date: fc.constantFrom('2023-11-20', '2024-01-01', '2024-07-15', '2024-12-31', '2025-02-03'),
    form: fc.constantFrom('classic', 'discarded', 'zika', 'chikungunya'),
    medic: fc.constantFrom('Dra. Luciana Cavalcanti', 'Dr. Paulo Andrade'),
  });
  const pick = fc.nat({ max: 1000 });
  const op = fc.oneof(
    fc.record({ kind: fc.constant('store' as const), change }),
    fc.record({ kind: fc.constant('update' as const), pick, change }),
    fc.record({ kind: fc.constant('delete' as const), pick }),
    fc.record({
      kind: fc.constant('ask' as const),
      pick,
      who: fc.constantFrom('agent' as const, 'nurse' as const, 'epidemiologist' as const),
    }),
    fc.record({
      kind: fc.constant('decide' as const),
      pick,
      status: fc.constantFrom('approved', 'disapproved'),
    }),
    fc.record({
      kind: fc.constant('refresh' as const),
      list: fc.constantFrom(...(Object.keys(LISTS) as ListName[])),
    }),
  );

  const incidentOf = (row: string) => {
    const json = JSON.parse(row) as { id: number; incident?: { id: number } };
    return json.incident?.id ?? json.id;
  };
  const ids = async (sql: string) => (await t.db.all<{ id: number }>(sql)).map((row) => row.id);
  const chosen = (all: number[], at: number) => (all.length === 0 ? undefined : all[at % all.length]);

  // A list at a time, a few runs each: each run sends a few dozen requests.
  it.each(Object.keys(LISTS) as ListName[])('%s, after any sequence of writes', async (name) => {
    const read = async (cursor?: string) =>
      readAnswer(await call(t.app, tokens.admin, 'GET', cursor ? since(LISTS[name], cursor) : LISTS[name]));
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 8 }), async (ops) => {
        let kept = await read();
        const refresh = async () => {
          const delta = await read(kept.cursor);
          const rows = merged(kept, delta);
          const whole = await read();
          expect(rows).toEqual(whole.rows);
          expect(inListOrder(name, rows)).toEqual(whole.order);
          kept = { cursor: delta.cursor, rows, order: whole.order };
        };
        for (const step of ops) {
          // Half the writes on a case the list holds, where a mistake would show.
          const at = 'pick' in step ? step.pick : 0;
          const listed = [...kept.rows.values()].map(incidentOf);
          const incident = chosen(
            at % 2 === 0 && listed.length > 0 ? listed : await ids('SELECT id FROM incidents ORDER BY id'),
            at >> 1,
          );
          if (step.kind === 'store')
            await call(t.app, tokens.admin, 'POST', '/api/incidents/', caseBody(step.change));
          else if (step.kind === 'update' && incident)
            await call(t.app, tokens.admin, 'PUT', `/api/incidents/${incident}`, caseBody(step.change));
          else if (step.kind === 'delete' && incident)
            await call(t.app, tokens.admin, 'DELETE', `/api/incidents/${incident}`);
          else if (step.kind === 'ask' && incident)
            await call(t.app, tokens[step.who], 'POST', '/api/requests/', { incident_id: incident });
          else if (step.kind === 'decide') {
            const pending = await ids("SELECT id FROM requests WHERE status = 'pending' ORDER BY id");
            const request = chosen(pending, step.pick);
            if (request)
              await call(t.app, tokens.medic, 'PUT', `/api/requests/${request}`, { status: step.status });
          } else if (step.kind === 'refresh') await refresh();
        }
        await refresh();
      }),
      { numRuns: 8 },
    );
  });
});
