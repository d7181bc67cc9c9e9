// Two servers behind one address, on one PostgreSQL database: whatever a request did on one, the other
// knows, and what may happen once happens once even when both are asked at the same moment.
import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import { POSTGRES_MIGRATIONS } from '../server/src/database/postgresSchema';
import { newPostgresDatabase, type TestLocation } from '../server/test/database';
import { caseBody, validCpf } from './fixtures/cases';
import { DEMO_PASSWORD, startServer, type RunningServer } from './harness';

/**
 * Any non-empty value turns the suite on, even `0`; unset or empty skips it.
 */
const POSTGRES = Boolean(process.env.NORVIDA_TEST_POSTGRES);
if (!POSTGRES) console.log('PostgreSQL is not installed: the two-server test is skipped.');

/**
 * Given to both servers as their limit and used to work out the expected answers below, so the two
 * cannot drift apart.
 */
const MAX_FAILURES = 4;

describe.skipIf(!POSTGRES)('two servers on one PostgreSQL database', () => {
  let database: TestLocation;
  let sql: postgres.Sql;
  // Starts empty so that `afterAll` has nothing to stop when the start-up failed.
  let servers: RunningServer[] = [];

  beforeAll(async () => {
    database = await newPostgresDatabase();
    // Started together on a new database: one migrates and seeds it, the other finds it ready.
    servers = await Promise.all(
      [1, 2].map(() =>
        startServer({ databaseUrl: database.url ?? '', env: { LOGIN_MAX_FAILURES: String(MAX_FAILURES) } }),
      ),
    );
    // A connection of the test's own, to count rows in the tables themselves instead of trusting
    // what the servers answer.
    sql = postgres(database.url ?? '', { max: 2, onnotice: () => {} });
  });
  afterAll(async () => {
    // The order matters: PostgreSQL refuses a plain drop of a database that still has sessions, so
    // this connection and the servers' go before the database is removed.
    await sql?.end();
    await Promise.all(servers.map((server) => server.stop()));
    await database?.remove();
  });

  // Even numbers reach the first server and odd ones the second, so a burst numbered 0 to 11 puts
  // six requests on each.
  const server = (n: number) => servers[n % servers.length] as RunningServer;
  // A content type is sent only along with a body. The answer is always parsed as JSON, so an
  // empty or plain-text one makes the test throw.
  async function send(n: number, method: string, path: string, token?: string, body?: unknown) {
    const response = await fetch(`${server(n).url}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=UTF-8' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  const loginOn = (n: number, email: string, password = DEMO_PASSWORD) =>
    send(n, 'POST', '/api/auth/login', undefined, { email, password });
  async function tokenOn(n: number, email: string): Promise<string> {
    const answer = await loginOn(n, email);
    expect(answer.status).toBe(200);
    return String(answer.body.token);
  }
  // The driver returns a `COUNT(*)`, a bigint, as a string, hence `Number`. A missing row becomes
  // NaN, which fails the comparisons.
  const count = async (query: postgres.PendingQuery<postgres.Row[]>) => Number((await query)[0]?.n);

  it('seeded the new database once', async () => {
    // Holds only while this test runs first: the duplicates test further down adds a sixth user.
    expect(await count(sql`SELECT COUNT(*) AS n FROM users`)).toBe(5);
    // The six years of demo cases, each once: a second seeding would repeat every patient on the same day.
    expect(await count(sql`SELECT COUNT(*) AS n FROM incidents`)).toBeGreaterThan(1000);
    // The inner query keeps each pair of patient code and first day of symptoms that occurs more
    // than once; the outer one counts those pairs.
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM (SELECT p.natural_person_code, i.initial_date_symptoms
                        FROM incidents i JOIN patients p ON p.incident_id = i.id
                       GROUP BY 1, 2 HAVING COUNT(*) > 1) AS twice`),
    ).toBe(0);
    // Each migration recorded once, however many servers started.
    expect(await count(sql`SELECT COUNT(*) AS n FROM schema_migrations`)).toBe(POSTGRES_MIGRATIONS.length);
  });

  it('share sessions: a token from one works on the other, a logout on one ends it on both', async () => {
    // Two logins of one account, one on each server, so that ending the first session can be told
    // apart from ending all the account's sessions.
    const token = await tokenOn(0, 'agente@norvida.local');
    const other = await tokenOn(1, 'agente@norvida.local');
    const me = await send(1, 'GET', '/api/auth/user', token);
    expect(me.status).toBe(200);
    expect((me.body.user as { email: string }).email).toBe('agente@norvida.local');

    expect((await send(0, 'POST', '/api/auth/logout', token)).status).toBe(200);
    expect(await send(1, 'GET', '/api/auth/user', token)).toEqual({
      status: 401,
      body: { message: 'Não autenticado.' },
    });
    // The token ended on the first server cannot be used for a second logout on the other either.
    expect((await send(1, 'POST', '/api/auth/logout', token)).status).toBe(401);
    // The same account's other session lives on, on both.
    expect((await send(0, 'GET', '/api/auth/user', other)).status).toBe(200);
  });

  it('limit failed logins spread over both together', async () => {
    // No other test in this suite logs in with this account, since it is refused by the end of
    // this one.
    const email = 'enfermeiro@norvida.local';
    // The four failures alternate, two on each server. Servers counting separately would both
    // still be under the limit and would accept the login that follows.
    for (let n = 0; n < MAX_FAILURES; n++) expect((await loginOn(n, email, 'senha-errada')).status).toBe(422);
    for (const n of [0, 1]) {
      // The right password this time: the 429 shows that the limit holds even for a login that
      // would otherwise succeed.
      const refused = await loginOn(n, email);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(
        /^Muitas tentativas de login\. Tente novamente em \d+ segundos\.$/,
      );
    }
  });

  it('stop a burst of failed logins sent to both at once at the limit', async () => {
    // Six attempts on each server, all in flight together. With separate counts, four on each
    // would get through, eight 422 in place of four; a count read first and written later could
    // let even more pass.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => loginOn(n, 'ninguem@norvida.local', 'senha-errada')),
    );
    // Which attempts come first is not fixed, so only the totals are compared: 4 times 422 and 8
    // times 429. The default sort compares text, which suits three-digit numbers.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(MAX_FAILURES).fill(422),
      ...Array<number>(12 - MAX_FAILURES).fill(429),
    ]);
  });

  it('make one row of duplicates sent to both at once', async () => {
    const admin = await tokenOn(0, 'admin@norvida.local');
    const agent = await tokenOn(1, 'agente@norvida.local');

    // One request per user and incident.
    const incidentId = Number((await sql`SELECT MIN(id) AS id FROM incidents`)[0]?.id);
    const asked = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        send(n, 'POST', '/api/requests/', agent, { incident_id: incidentId }),
      ),
    );
    // Whichever request wins gets the 200. The row is then counted in the table, because the
    // statuses alone would not reveal a second one.
    expect(asked.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(7).fill(422)]);
    const agentId = Number((await sql`SELECT id FROM users WHERE email = 'agente@norvida.local'`)[0]?.id);
    expect(
      await count(
        sql`SELECT COUNT(*) AS n FROM requests WHERE incident_id = ${incidentId} AND user_id = ${agentId}`,
      ),
    ).toBe(1);

    // One account per e-mail, whatever its capitals.
    const user = (n: number) => ({
      name: 'Joana Prado',
      email: n % 2 === 0 ? 'joana.prado@norvida.local' : 'JOANA.PRADO@norvida.local',
      password: 'senha-segura-1',
      password_confirmation: 'senha-segura-1',
      role_id: '2',
    });
    // The parity of `n` picks both the server and the spelling: the first server gets three
    // small-letter addresses, the second three in capitals, so the clash is always found across
    // the two.
    const created = await Promise.all(
      Array.from({ length: 6 }, (_, n) => send(n, 'POST', '/api/users/', admin, user(n))),
    );
    expect(created.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(5).fill(422)]);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM users WHERE lower(email) = 'joana.prado@norvida.local'`),
    ).toBe(1);

    // One physician row per name and council number that the incidents name.
    const medic = { name: 'Dra. Helena Duarte Vasconcelos', crm: 'CRM-PE 99881' };
    // Six different patients, with numbers 640118200 to 640118205, share one physician. Unlike the
    // duplicates above, every save must succeed, and only the physician row is common to them.
    const stored = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        send(n, 'POST', '/api/incidents/', admin, {
          ...caseBody({ name: `Paciente Paralelo ${n}`, cpf: validCpf(640_118_200 + n) }),
          medic,
        }),
      ),
    );
    expect(stored.map((answer) => answer.status)).toEqual(Array<number>(6).fill(200));
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM medics WHERE name = ${medic.name} AND crm = ${medic.crm}`),
    ).toBe(1);
    // Each answer must also name the same physician id, so no case points at a row of its own.
    const medicIds = stored.map((answer) => (answer.body.data as { medic: { id: number } }).medic.id);
    expect(new Set(medicIds).size).toBe(1);
  });

  it('run a save sent to both at once under one key once, and replay its answer on either', async () => {
    const agent = await tokenOn(0, 'agente@norvida.local');
    // One key, and one body serialised once, for the burst and the later repeats: each request is
    // the same save sent again.
    const key = randomUUID();
    const body = JSON.stringify(caseBody({ name: 'Paciente Com Chave', cpf: validCpf(640_118_300) }));
    const post = async (n: number) => {
      const response = await fetch(`${server(n).url}/api/incidents/`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json; charset=UTF-8',
          authorization: `Bearer ${agent}`,
          'idempotency-key': key,
        },
        body,
      });
      return {
        status: response.status,
        replayed: response.headers.get('idempotent-replayed'),
        text: await response.text(),
      };
    };

    const burst = await Promise.all(Array.from({ length: 8 }, (_, n) => post(n)));
    // A 200 without the replay header marks the request that did the work; exactly one may exist.
    const ran = burst.filter((answer) => answer.status === 200 && answer.replayed === null);
    expect(ran).toHaveLength(1);
    const first = ran[0]?.text;
    // The other seven depend on timing: 409 while the first is still running, or its stored answer
    // once it has finished. Both are accepted, but a replay must match the first text exactly.
    for (const answer of burst.filter((other) => other !== ran[0])) {
      if (answer.status === 409) {
        expect(JSON.parse(answer.text)).toEqual({ message: 'Este envio ainda está sendo processado.' });
      } else expect(answer).toEqual({ status: 200, replayed: 'true', text: first });
    }
    // The burst is over by now, so a 409 is no longer accepted from either server.
    for (const n of [0, 1]) expect(await post(n)).toEqual({ status: 200, replayed: 'true', text: first });
    expect(await count(sql`SELECT COUNT(*) AS n FROM patients WHERE name = 'Paciente Com Chave'`)).toBe(1);
  });
});
