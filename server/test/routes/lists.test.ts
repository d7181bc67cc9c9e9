/*
 * Checks list answers as a client receives them: their exact bytes against stored fixtures, the
 * encoding chosen, what happens when a row fails during the read, and the JSON writer over 200,000
 * rows. Suites that need only the finished answer inject requests into the app. The failure suite
 * listens on a loopback port instead, because it has to tell a whole answer from a cut connection.
 * Compressed bodies are unpacked before they are compared or parsed, so each encoding is held to
 * the same JSON. Every suite builds its app in beforeAll and shares it among its tests, so a test
 * that changes rows must put them back in working order.
 */
import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { anyone } from '../../src/plugins/auth';
import { SECURITY_HEADERS } from '../../src/plugins/security';
import { bytes, jsonArray, jsonObject, sendJsonList } from '../../src/resources/json';
import type { JsonRows } from '../../src/db';
import { joinedBatch } from '../../src/database/types';
import { ANSWERS_DIR, FIXTURE_PASSWORD, LIST_ANSWERS, seedAnswersDatabase } from '../fixtures/listAnswers';
import { ON_POSTGRES } from '../database';
import { ACCOUNTS, ALLOWED_ORIGIN, bearer, createTestApp, login, type TestApp } from '../helpers';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Works on the raw bytes, since reading a compressed payload as text would damage it. An encoding
 * the tests did not expect throws here, instead of showing up later as a puzzling byte difference.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  if (encoding === undefined) return response.rawPayload;
  throw new Error(`unexpected content-encoding ${String(encoding)}`);
}

/**
 * Throws on JSON that stops short, which the test of cut connections relies on.
 */
const listCount = (json: Buffer) => (JSON.parse(json.toString('utf8')) as { data: unknown[] }).data.length;

// On a SQLite file, lists are read on connections of their own; in memory, whole on the one connection. On
// PostgreSQL, through a cursor: the same answers, byte for byte.
const PLACES = ON_POSTGRES ? (['postgres'] as const) : (['file', 'memory'] as const);
type Place = (typeof PLACES)[number];

describe('list answers, streamed', () => {
  // Partial because the entries appear only once beforeAll has run, and only for the places in
  // PLACES; hence the casts where the tests read them.
  const apps: Partial<Record<Place, TestApp>> = {};
  const tokens: Partial<Record<Place, string>> = {};
  beforeAll(async () => {
    for (const at of PLACES) {
      // For 'memory' and for 'postgres' alike, onFile is false.
      const t = await createTestApp(undefined, { onFile: at === 'file', seed: seedAnswersDatabase });
      apps[at] = t;
      tokens[at] = await login(t.app, ACCOUNTS.admin, FIXTURE_PASSWORD);
    }
  });
  afterAll(async () => {
    // Goes over the apps that were really created, so a setup that failed on the second place
    // still closes the first.
    await Promise.all(Object.values(apps).map((t) => t.close()));
  });

  describe.each(PLACES)('on a database %s', (at) => {
    it.each(Object.entries(LIST_ANSWERS))(
      '%s is byte for byte the answer captured before, plain, brotli and gzip',
      async (name, url) => {
        const captured = readFileSync(path.join(ANSWERS_DIR, `${name}.json`));
        for (const encoding of [undefined, 'br', 'gzip']) {
          const response = await (apps[at] as TestApp).app.inject({
            url,
            headers: {
              ...bearer(tokens[at] as string),
              accept: 'application/json',
              ...(encoding ? { 'accept-encoding': encoding } : {}),
            },
          });
          expect(response.statusCode).toBe(200);
          expect(response.headers['content-type']).toBe(JSON_TYPE);
          // Below 1024 captured bytes either outcome is accepted, as small answers may go out
          // uncompressed. In the round without the header, encoding is undefined and this checks
          // that nothing was compressed.
          if (captured.length >= 1024) expect(response.headers['content-encoding']).toBe(encoding);
          // Compares bytes and not parsed values, so a change in key order, spacing or number
          // format fails too.
          expect(decoded(response).equals(captured)).toBe(true);
        }
      },
    );
  });
});

interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * As it came over the wire, still compressed if the server compressed it.
   */
  body: Buffer;
  /** False when the connection was cut before the answer's end. */
  complete: boolean;
}

/**
 * A cut connection can end in two ways here: the promise rejects if it breaks before the response
 * headers arrive, and resolves with complete false if it breaks after them. Callers that expect a
 * cut must handle both.
 */
function httpGet(port: number, url: string, headers: Record<string, string>): Promise<HttpAnswer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A cut answer errors; 'close' tells it apart from a whole one.
      res.on('error', () => {});
      res.on('close', () =>
        done({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          complete: res.complete,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Decompressing a stream that lacks its end throws, just as parsing half a JSON text does, so a
 * cut answer fails in all three encodings.
 */
function unpacked(answer: HttpAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  return encoding === 'br'
    ? brotliDecompressSync(answer.body)
    : encoding === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;
}

describe('a list that fails while it is read', () => {
  // More than one batch of the SQLite reader (512 KiB), so that a row can fail after the first one.
  const CASES = 600;
  let t: TestApp;
  let port: number;
  let headers: Record<string, string>;
  let newest: number;
  let oldest: number;
  beforeAll(async () => {
    t = await createTestApp(undefined, { onFile: true, demoIncidents: CASES });
    // The join keeps only incidents that have a grievance, since breakRow would change nothing for
    // the others. Newest first, the first id falls among the first rows read and the last one near
    // the end, provided the list itself keeps this order.
    const withGrievance = (
      await t.db.all<{ id: number }>(
        'SELECT i.id FROM incidents i JOIN grievances g ON g.incident_id = i.id ORDER BY i.created_at DESC, i.id DESC',
      )
    ).map((row) => row.id);
    newest = withGrievance[0] as number;
    oldest = withGrievance[withGrievance.length - 1] as number;
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    headers = bearer(await login(t.app, ACCOUNTS.admin));
  });
  afterAll(() => t.close());

  // A finding group that is not JSON any more makes the database fail on that row.
  const breakRow = (incidentId: number) =>
    t.db.run(`UPDATE grievances SET clinical_signs = '{"febre":' WHERE incident_id = ?`, [incidentId]);
  // Writes an empty object, not the value the row had before. That is enough here, because the
  // later tests count the rows and do not look at their findings.
  const mendRow = (incidentId: number) =>
    t.db.run(`UPDATE grievances SET clinical_signs = '{}' WHERE incident_id = ?`, [incidentId]);
  const LIST = '/api/incidents/?paginate=0';

  it.each([undefined, 'br', 'gzip'])('is whole when no row fails (%s)', async (encoding) => {
    const answer = await httpGet(port, LIST, {
      ...headers,
      ...(encoding ? { 'accept-encoding': encoding } : {}),
    });
    expect(answer).toMatchObject({ status: 200, complete: true });
    expect(listCount(unpacked(answer))).toBe(CASES);
  });

  it.each([undefined, 'br'])('answers the JSON error when its first rows fail (%s)', async (encoding) => {
    // Broken before the request and mended in finally, so a failed expectation does not leave the
    // row broken for the next test.
    await breakRow(newest);
    try {
      const answer = await httpGet(port, LIST, {
        ...headers,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      });
      expect(answer).toMatchObject({ status: 500, complete: true });
      expect(answer.headers['content-type']).toBe(JSON_TYPE);
      // The error body is plain JSON even when the client asked for brotli; a leftover encoding
      // header would make the client try to decompress it.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['x-content-type-options']).toBe(SECURITY_HEADERS['x-content-type-options']);
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ message: 'Erro interno do servidor.' });
    } finally {
      await mendRow(newest);
    }
  });

  it.each([undefined, 'br', 'gzip'])('cuts the connection when a later row fails (%s)', async (encoding) => {
    await breakRow(oldest);
    try {
      // Both handlers go to one then call, so an expectation that fails in the first is not caught
      // by the second and still fails the test. Any rejection other than ECONNRESET gives false.
      const cut = await httpGet(port, LIST, {
        ...headers,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      }).then(
        // Cut before or after the status line went out: never a whole answer either way.
        (answer) => {
          // The status went out with the first rows, so the later failure can no longer change it;
          // only the missing end tells the client.
          expect(answer.status).toBe(200);
          expect(() => listCount(unpacked(answer))).toThrow();
          return !answer.complete;
        },
        (error: NodeJS.ErrnoException) => error.code === 'ECONNRESET',
      );
      expect(cut).toBe(true);
    } finally {
      await mendRow(oldest);
    }
    // The server goes on serving.
    expect((await httpGet(port, LIST, headers)).complete).toBe(true);
  });
});

describe('compression and headers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = await login(t.app, ACCOUNTS.admin);
  });
  afterAll(() => t.close());

  const get = (url: string, extra: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { ...bearer(token), ...extra } });

  // Each pair is the header sent and the encoding expected. With equal weights brotli wins
  // wherever it stands, as in 'gzip, deflate, br, zstd'; a higher weight for gzip turns that
  // round, and q=0 rules an encoding out, so 'br;q=0, gzip' leaves gzip.
  it.each([
    [undefined, undefined],
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %s answers %s, the streamed list and a whole answer alike', async (asked, expected) => {
    for (const url of ['/api/incidents/?paginate=0', '/api/requests/', '/api/incidents/?page=1']) {
      const response = await get(url, asked === undefined ? {} : { 'accept-encoding': asked });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(expected);
      // Expected on uncompressed answers too, since a shared cache must not hand one client's
      // encoding to another.
      expect(response.headers.vary).toMatch(/Accept-Encoding/);
      const plain = await get(url);
      expect(decoded(response).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('leaves small answers as they are', async () => {
    const response = await t.app.inject({ url: '/api/nothing', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ message: 'Rota não encontrada.' });
  });

  it('keeps CORS and the security headers on a streamed, compressed list', async () => {
    const response = await get('/api/incidents/?paginate=0', {
      origin: ALLOWED_ORIGIN,
      'accept-encoding': 'br',
    });
    expect(response.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    // The exact value shows that compression adds to the Vary header CORS has set and does not
    // replace it.
    expect(response.headers.vary).toBe('Origin, Accept-Encoding');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(response.headers[name]).toBe(value);
    // The compressed size is not known when the headers of a streamed answer are sent.
    expect(response.headers['content-length']).toBeUndefined();
    expect(listCount(decoded(response))).toBe(40);
  });
});

describe('the list writer', () => {
  const ROWS = 200_000;
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(
      (app) => {
        app.get<{ Querystring: { fail?: string } }>(
          '/test/rows',
          { config: { guard: anyone } },
          (request, reply) => {
            // A generator's body runs only when the first batch is asked for, so fail=first throws
            // inside sendJsonList's reading and not while the route handler calls rows().
            async function* rows(): JsonRows {
              if (request.query.fail === 'first') throw new Error('no rows');
              for (let start = 0; start < ROWS; start += 1000) {
                // The minimum keeps the last batch within ROWS should it stop being a multiple of
                // 1000; with 200,000 there are 200 full batches.
                const rows = Array.from({ length: Math.min(1000, ROWS - start) }, (_, i) =>
                  Buffer.from(`{"n":${start + i}}`),
                );
                // True for the batch that starts at 0 and false for the other 199. A separator
                // missing or doubled between batches would make the whole answer fail to parse.
                yield joinedBatch(rows, start === 0);
              }
            }
            return sendJsonList(reply, rows());
          },
        );
      },
      { demoIncidents: 0 },
    );
  });
  afterAll(() => t.close());

  it('writes 200,000 rows as one JSON list in their order', async () => {
    const response = await t.app.inject({ url: '/test/rows' });
    expect(response.statusCode).toBe(200);
    const { data } = JSON.parse(response.body) as { data: { n: number }[] };
    expect(data).toHaveLength(ROWS);
    // Together with the length, this rules out lost, repeated and swapped rows, also where two
    // batches meet.
    expect(data.every((row, i) => row.n === i)).toBe(true);
  });

  it('joins 200,000 members into a list answered whole', () => {
    const members = Array.from({ length: ROWS }, (_, n) => bytes(Buffer.from(`{"n":${n}}`)));
    const { data } = JSON.parse(Buffer.concat(jsonObject({}, { data: jsonArray(members) })).toString()) as {
      data: { n: number }[];
    };
    expect(data).toHaveLength(ROWS);
    expect(data[ROWS - 1]).toEqual({ n: ROWS - 1 });
  });

  it('answers the JSON error when the rows fail before the first one', async () => {
    const response = await t.app.inject({ url: '/test/rows?fail=first' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Erro interno do servidor.' });
  });
});
