import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp } from '@test/fakeHttp';
import { addressJson, grievanceJson, incidentJson, patientJson } from '@test/fixtures/incidents';
import { setPlatform, type JobWorker } from '@/platform';
import { configOf } from '@/platform/config';
import { errorText } from '@/domain/exceptions/errorText';
import { Incident } from '@/domain/models/Incident';
import { answerJson, readDataList } from '@/domain/services/apiClient';
import { UNSET_DATE } from '@/domain/services/dateRange';
import {
  readDataListBytes,
  readDataListStream,
  type ListReadOptions,
} from '@/domain/services/dataListStream';
import {
  LIST_FIRST_BYTE_MS,
  LIST_IDLE_MS,
  runCaseListJob,
  workerMessages,
  type CaseListJob,
  type CaseListReply,
} from './caseListJob';
import { keptListName, writeKeptList } from './keptList';
import type { KeptBaseMessage } from './keptListJob';
import { memoryListStore } from '@/platform/listStore';
import { ByteRows, caseColumns, CASE_COLUMNS } from './caseRows';
import { IncidentService } from './IncidentService';
import { countingReads } from '@test/platform';

const encoder = new TextEncoder();

/**
 * Only the batch size varies between tests. The status matches the one `readWhole` passes, so
 * errors from both sides can be compared.
 */
const options = (batchBytes: number): ListReadOptions<Incident> => ({
  status: 200,
  decode: (json) => Incident.fromJson(json),
  columns: caseColumns,
  columnsPerRow: CASE_COLUMNS,
  batchBytes,
});

/**
 * Hands out one piece per pull and closes on the first pull past the end, so an empty body closes
 * without giving any piece. Pieces are cut by byte count and may split a character.
 */
function streamOf(bytes: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // The first argument is read before `at` moves: with pieces of 500 the calls are slice(0,
      // 500), then slice(500, 1000). `slice` clamps the last end to the length.
      controller.enqueue(bytes.slice(at, (at += chunk)));
    },
  });
}

/**
 * An error is a value here, like the rows, so one `toEqual` covers both a good read and a failed
 * one.
 */
type Outcome = { rows: Incident[]; texts: string[][] } | { error: string; type: string };

/** The list as the app read it before: the whole body decoded and parsed, then every record decoded. */
function readWhole(body: string): Outcome {
  try {
    const bytes = encoder.encode(body).buffer;
    const json = answerJson({ status: 200, contentType: 'application/json', bytes }, 200, 'x');
    const rows = readDataList(json, (v) => Incident.fromJson(v));
    return { rows, texts: rows.map(caseColumns) };
  } catch (error) {
    return { error: errorText(error), type: (error as Error).name };
  }
}

/**
 * Takes a function rather than a list, so that an error from reading the bytes and one from
 * opening a row end in the same catch.
 */
function outcomeOf(rows: () => ByteRows): Outcome {
  try {
    const list = rows();
    const all = Array.from({ length: list.length }, (_, i) => i);
    return {
      rows: all.map((i) => list.incident(i)),
      texts: all.map((i) => Array.from({ length: CASE_COLUMNS }, (_, c) => list.text(i, c))),
    };
  } catch (error) {
    return { error: errorText(error), type: (error as Error).name };
  }
}

/**
 * The stream's own failure needs this second try: it is awaited before `outcomeOf` runs, which
 * catches only what building or opening the rows throws.
 */
async function readStreamed(body: string, chunk: number, batchBytes: number): Promise<Outcome> {
  const bytes = encoder.encode(body);
  try {
    const list = await readDataListStream(streamOf(bytes, chunk), options(batchBytes));
    return outcomeOf(() => new ByteRows(list));
  } catch (error) {
    return { error: errorText(error), type: (error as Error).name };
  }
}

const readBytes = (body: string, batchBytes: number): Outcome =>
  outcomeOf(() => new ByteRows(readDataListBytes(encoder.encode(body), options(batchBytes))));

/**
 * Ids run from 1 to n. The names hold quotes and a backslash, which JSON escapes, and characters
 * of two, three and four UTF-8 bytes, so that a cut can fall inside any of these. Rows 0, 3, 6 and
 * so on have a grievance; `last` is spread last and so overrides fields of the final row only.
 */
const cases = (n: number, last: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) =>
    incidentJson({
      id: i + 1,
      patient: patientJson({ name: `Paciente "${i}" \\ São João ✓ 𝄞` }),
      grievance: i % 3 === 0 ? grievanceJson() : null,
      ...(i === n - 1 ? last : {}),
    }),
  );
const list = (rows: unknown[]) => JSON.stringify({ data: rows });
// As the server writes its lists: one row a line.
const lines = (rows: unknown[]) =>
  `{"data":[${rows.map((row, i) => `${i === 0 ? '' : ','}\n${JSON.stringify(row)}`).join('')}\n]}`;
const good = list(cases(40));
const goodLines = lines(cases(40));
// Inside the last patient's name, after its escaped quote.
const inString = good.lastIndexOf('\\"39\\"') + 3;

describe('a case list read in batches', () => {
  // Batches of 2 KB: about one case each, so every list below is cut many times.
  it.each<[string, string]>([
    ['a good list', good],
    ['an empty list', list([])],
    ['a bad record in the last batch', list(cases(40, { zone: 3 }))],
    ['a record that is not an object in the last batch', list([...cases(39), 'caso'])],
    ['a bad record first, a good list after', list([incidentJson({ status: 7 }), ...cases(39)])],
    ['a body cut inside a string', good.slice(0, inString)],
    ['a body cut right after a row', good.slice(0, good.lastIndexOf('},{') + 2)],
    ['a body cut before the closing brace', good.slice(0, -1)],
    ['a bad record and a cut-off body: not JSON comes first', list(cases(40, { zone: 3 })).slice(0, -2)],
    ['a wrapper without "data"', JSON.stringify({ rows: cases(3) })],
    ['"data" that is not a list', JSON.stringify({ data: { 0: incidentJson() } })],
    ['a list without a wrapper', JSON.stringify(cases(3))],
    [
      'a later "data" in place of an earlier one',
      `{"data":[1],"total":2,"data":${JSON.stringify(cases(5))}}`,
    ],
    ['a trailing comma in the list', good.replace(/\]\}$/, ',]}')],
    ['two rows without a comma', good.replace('},{', '}{')],
    ['text after the wrapper', `${good} x`],
    ['a byte-order mark', `\uFEFF${good}`],
    ['white space around everything', ` {\n "data" :\n [ ${JSON.stringify(cases(3)).slice(1, -1)} ] \n}\n`],
    ['an empty body', ''],
    // One row a line, cut at the line breaks; anything else on a line is found as any JSON is.
    ['one row a line', goodLines],
    ['one row a line, empty', lines([])],
    ['one row a line, a bad record in the last batch', lines(cases(40, { zone: 3 }))],
    ['one row a line, cut inside a row', goodLines.slice(0, goodLines.lastIndexOf('\n') - 9)],
    ['one row a line, cut right after a row', goodLines.slice(0, goodLines.lastIndexOf(',\n') + 1)],
    ["one row a line, the list closed on the last row's line", goodLines.replace(/\n\]\}$/, ']}')],
    ["the list closed on the last row's line, then a break", goodLines.replace(/\n\]\}$/, ']}\n')],
    ['a row broken after an inner object, its first line ending in "},"', goodLines.replace('},"', '},\n"')],
    ['the same, in the last row', goodLines.replace(/\},"(?=[^\n]*\n\]\}$)/, '},\n"')],
    ['a row broken inside, its first line ending in "}"', goodLines.replace('}', '}\n')],
    ['one row a line with CRLF and spaces', goodLines.replaceAll(',\n', ' ,\r\n ')],
    ['two rows on a line', goodLines.replace(',\n', ',')],
    ['a trailing comma on the last line', goodLines.replace(/\n\]\}$/, ',\n]}')],
    ['two lines without a comma', goodLines.replace(',\n', '\n')],
    ['pretty-printed', JSON.stringify({ data: cases(6) }, null, 2)],
    [
      'pretty-printed rows whose lines end in "},"',
      `{"data":[\n${JSON.stringify(cases(4), null, 1).slice(1)}}`,
    ],
  ])('%s: the same rows or the same error as the whole text read at once', async (_, body) => {
    const whole = readWhole(body);
    // Pieces of one byte split every escape and multi-byte character, 97 bytes puts the cuts at
    // shifting places within the rows, and 1 << 20 (1,048,576) gives the body in one piece.
    for (const chunk of [1, 97, 1 << 20]) expect(await readStreamed(body, chunk, 2048)).toEqual(whole);
    expect(readBytes(body, 2048)).toEqual(whole);
    // With a batch larger than the body nothing is cut, so a difference between this and the line
    // before points to the batch cutting.
    expect(readBytes(body, 1 << 20)).toEqual(whole);
  });

  it('a row opened from its bytes is the record decoded whole, in any cut and any chunking', async () => {
    // Any code point but a lone surrogate may come up, control characters and quotes included,
    // which JSON must escape.
    const text = fc.string({ unit: 'binary', maxLength: 12 });
    const incident = fc
      .record({
        name: text,
        medic: fc.option(text),
        date: fc.date({ min: new Date(1900, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }),
        located: fc.boolean(),
        grievance: fc.boolean(),
      })
      .map((r) =>
        incidentJson({
          initial_date_symptoms: r.date.toISOString().slice(0, 10),
          patient: patientJson({
            name: r.name,
            address: addressJson({ latitude: r.located ? '-8.05' : null }),
          }),
          medic: { id: 4, name: r.medic, crm: 'CRM' },
          grievance: r.grievance ? grievanceJson() : null,
        }),
      );
    // The await matters: without it the test would end before the property has run. The smallest
    // batch, 64 bytes, is shorter than a single row, and an empty list is among the inputs.
    await fc.assert(
      fc.asyncProperty(
        fc.array(incident, { maxLength: 12 }),
        fc.integer({ min: 64, max: 8192 }),
        fc.integer({ min: 1, max: 4096 }),
        fc.constantFrom('lines', 'compact'),
        async (rows, batchBytes, chunk, format) => {
          const body = format === 'lines' ? lines(rows) : list(rows);
          const whole = readWhole(body);
          expect(await readStreamed(body, chunk, batchBytes)).toEqual(whole);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('a body with one byte changed anywhere reads to the same rows or the same error', async () => {
    // Bytes that carry meaning in JSON or in the line-by-line cutting. The 0xc3 and 0x80 added
    // below are a two-byte lead and a continuation byte, which usually leave malformed UTF-8 where
    // they land.
    const structural = [...'{}[]",:\\ 0xn\n'].map((c) => c.charCodeAt(0));
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(list(cases(6)), lines(cases(6))),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        fc.constantFrom(...structural, 0xc3, 0x80),
        fc.integer({ min: 256, max: 4096 }),
        async (original, where, byte, batchBytes) => {
          const body = encoder.encode(original);
          // `where` stays below 1, so the index stays inside the body: for 1,000 bytes it runs
          // from 0 to 999.
          const at = Math.floor(where * body.length);
          const changed = body.slice();
          changed[at] = byte;
          // Malformed bytes become U+FFFD here, before either reader sees them. Both are thus
          // given the same text, and the comparison is about JSON structure, not about how each
          // decodes broken UTF-8.
          const text = new TextDecoder().decode(changed);
          expect(await readStreamed(text, 113, batchBytes)).toEqual(readWhole(text));
        },
      ),
      { numRuns: 600 },
    );
  });
});

// A worker that runs the job on this thread and hands its reply over as a real one is: cloned, buffers moved.
function workerOver(fetchList: typeof fetch, jobs: string[] = [], ended: string[] = []): () => JobWorker {
  // Each start makes a new handler, as the handler holds the state of one job's base list. `jobs`
  // and `ended` belong to the caller and gather entries across starts.
  return () => {
    // The callback names `worker` before its declaration. That works because it runs only when a
    // reply is posted, which takes a message sent through the finished object.
    const answer = workerMessages(
      (reply) => worker.onmessage?.(new MessageEvent('message', { data: structuredClone(reply) })),
      fetchList,
    );
    const worker: JobWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        // Cloning throws on anything that cannot cross to another thread, such as a function, and
        // keeps the job from sharing objects with the page.
        const sent = structuredClone(message) as CaseListJob | KeptBaseMessage;
        jobs.push(sent.kind);
        // Not awaited: like a real worker, `postMessage` returns at once and the reply comes later
        // through `onmessage`.
        void answer(sent);
      },
      // Only records the call. A job already running on this thread goes on, so tests look at
      // `ended` rather than at the job stopping.
      terminate() {
        ended.push('ended');
      },
    };
    return worker;
  };
}

const filters = {
  patientName: '',
  patientNaturalPersonCode: '',
  medicName: '',
  startDate: UNSET_DATE(),
  endDate: UNSET_DATE(),
  grievance: false,
};

describe('the case list through the worker and on the page', () => {
  beforeEach(() => setPlatform({ config: configOf({ apiURL: 'api:1' }) }));
  afterEach(() => setPlatform({ listWorker: null }));

  // The worker sending the request itself, the page sending it and a worker reading it (a phone), and the
  // page alone.
  async function both(status: number, body: string, contentType = 'application/json') {
    // Filled in the order worker, phone, page, which the caller relies on when it takes the array
    // apart.
    const results: string[] = [];
    for (const way of ['worker', 'phone', 'page'] as const) {
      const seen: string[] = [];
      const jobs: string[] = [];
      // Set up anew for each way, so `sent` counts the page's requests of this way alone, while
      // `seen` counts those the worker made.
      const sent = fakeHttp({ status, body, contentType });
      const start =
        way === 'page'
          ? null
          : workerOver(async (url) => {
              seen.push(String(url));
              return new Response(streamOf(encoder.encode(body), 500), {
                status,
                headers: { 'content-type': contentType },
              });
            }, jobs);
      // For the page alone `start` is null, and so is the whole `listWorker`. Otherwise `fetches`
      // is what tells the worker's way from the phone's.
      setPlatform({ listWorker: start && { start, fetches: way === 'worker' } });
      try {
        const rows = await new IncidentService('tk').indexRows(filters);
        results.push(JSON.stringify(Array.from({ length: rows.length }, (_, i) => rows.incident(i))));
      } catch (error) {
        // The name goes with the text, so two kinds of error with equal wording still count as
        // different.
        results.push(`${(error as Error).name}: ${errorText(error)}`);
      }
      // These three checks show that the intended route was taken: exactly one request, from one
      // side only, and the job kind that goes with it. Equal results would prove little if a way
      // had quietly fallen back to the page.
      expect(seen).toHaveLength(way === 'worker' ? 1 : 0);
      expect(sent).toHaveLength(way === 'worker' ? 0 : 1);
      expect(jobs).toEqual({ worker: ['fetch'], phone: ['read'], page: [] }[way]);
    }
    return results;
  }

  it.each<[string, number, string, string?]>([
    ['a good list', 200, good],
    ['a bad record in the last batch', 200, list(cases(40, { zone: 3 }))],
    ['a truncated body', 200, good.slice(0, -3)],
    ['a wrapper without "data"', 200, '{"rows":[]}'],
    ['a refusal', 500, '{"message":"erro"}'],
    ['a refusal that is not JSON', 502, '<html>'],
    ['an answer in another charset', 200, list(cases(2)), 'application/json; charset=iso-8859-1'],
  ])('%s: the same rows or the same error either way', async (_, status, body, contentType) => {
    // The page's result is the reference for the other two. The answer in another charset is not
    // streamed: the job decodes its text whole and encodes it as UTF-8 before reading rows.
    const [worker, phone, page] = await both(status, body, contentType);
    expect(worker).toEqual(page);
    expect(phone).toEqual(page);
  });

  it('a failed connection is told the same way as any request', async () => {
    // The rejection is wrapped as a ConnectionError in the job, sent across as plain fields and
    // rebuilt, so this also covers that the address survives the crossing.
    setPlatform({
      listWorker: {
        start: workerOver(() => Promise.reject(new TypeError('Failed to fetch'))),
        fetches: true,
      },
    });
    await expect(new IncidentService('tk').indexRows(filters)).rejects.toThrow(
      'Não foi possível conectar ao servidor (api:1)',
    );
  });

  it('a worker that cannot start leaves the job to the page', async () => {
    // Answers the page's own request. The worker below never replies, so the two rows can only
    // come from here.
    fakeHttp({ status: 200, body: list(cases(2)) });
    const start = () => {
      const worker: JobWorker = {
        onmessage: null,
        onerror: null,
        postMessage() {
          // Fires after `postMessage` has returned, as an event would, and looks the handler up
          // only then.
          queueMicrotask(() => worker.onerror?.(new ErrorEvent('error')));
        },
        terminate() {},
      };
      return worker;
    };
    setPlatform({ listWorker: { start, fetches: true } });
    expect((await new IncidentService('tk').indexRows(filters)).length).toBe(2);
  });
});

describe('a list request called off or left without an answer', () => {
  beforeEach(() => setPlatform({ config: configOf({ apiURL: 'api:1' }) }));
  afterEach(() => {
    setPlatform({ listWorker: null });
    // Runs after a failed test too, so fake timers do not leak into the next one.
    vi.useRealTimers();
  });

  const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
  // Settles only when its signal aborts. Without that listener an aborted request would stay
  // pending, and so would the job waiting for it.
  const neverAnswers: typeof fetch = (_, init) =>
    new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(aborted())));

  it('leaving ends the worker there and then, and the call rejects as aborted', async () => {
    const ended: string[] = [];
    setPlatform({ listWorker: { start: workerOver(neverAnswers, [], ended), fetches: true } });
    const leave = new AbortController();
    const rows = new IncidentService('tk').boundTo(leave.signal).indexRows(filters);
    // Called in the same turn as the request, before anything is awaited, so leaving has to work
    // even while the request is still being set up.
    leave.abort(aborted());
    await expect(rows).rejects.toMatchObject({ name: 'AbortError' });
    // One entry exactly: the worker is ended, and not ended twice.
    expect(ended).toEqual(['ended']);
  });

  // An answer whose pieces come at the given times (ms after its headers), then nothing more.
  const trickling =
    (at: number[]): typeof fetch =>
    (_, init) =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // Cancelling makes the pending read fail, as the body of an aborted request does;
              // otherwise the reader would wait on after the time-out.
              init?.signal?.addEventListener('abort', () => controller.error(aborted()));
              // The times count from the request, since the headers come at once. A space is legal
              // before a JSON value, so the pieces restart the idle wait without causing a parse
              // error.
              for (const ms of at) setTimeout(() => controller.enqueue(encoder.encode(' ')), ms);
            },
          }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        ),
      );

  // The first wait is 60,000 ms and the idle wait 30,000 ms. In the last case each piece restarts
  // the idle wait, so the end comes at 80,000 + 30,000 = 110,000 ms: the first limit does not
  // bound the whole answer.
  it.each<[string, typeof fetch, number]>([
    ['no answer at all', neverAnswers, LIST_FIRST_BYTE_MS],
    ['headers, then nothing', trickling([]), LIST_IDLE_MS],
    ['a piece every 20 s, then nothing', trickling([20_000, 40_000, 60_000, 80_000]), 80_000 + LIST_IDLE_MS],
  ])('%s: given up when the wait is over, not before', async (_, fetchList, giveUpAt) => {
    // Must come before the job starts, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    let reply: CaseListReply | null = null;
    // Not awaited, as the job ends only once the clock below is moved.
    void runCaseListJob({ kind: 'fetch', url: 'http://api:1/api/incidents/', headers: {} }, fetchList).then(
      (r) => (reply = r),
    );
    // One millisecond short, 59,999 for the first case. The async form lets promises settle
    // between timers, which the stream needs in order to read a piece and restart its wait.
    await vi.advanceTimersByTimeAsync(giveUpAt - 1);
    expect(reply).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The time-out is told, not the AbortError that cutting off the request causes.
    expect(reply).toEqual({
      kind: 'failed',
      error: { name: 'TimeoutError', url: 'http://api:1/api/incidents/' },
    });
  });
});

describe('a delta merged into the kept list the page holds', () => {
  afterEach(() => setPlatform({ listWorker: null }));

  // The worker sending the request itself, the page sending it and a worker reading it (a phone), and the
  // page alone: the same merge, and the store's whole list never read again. A long list goes to the worker
  // a few batches a task.
  it.each([
    ['worker', 3],
    ['phone', 3],
    ['page', 3],
    ['worker', 3000],
    ['phone', 3000],
    ['page', 3000],
  ] as const)('%s, %i rows', async (way, n) => {
    const lists = memoryListStore();
    const whole = keptListName('u7', 'incidents');
    const { store: counted, reads: wholeReads } = countingReads(lists, whole);
    // Builds a separate list at each call, so the stored one and the page's share no objects.
    // Three rows fit in one batch of 1,048,576 bytes; 3,000 rows are cut into many of 16,384.
    const keptList = () =>
      readDataListBytes(encoder.encode(list(cases(n))), options(n > 3 ? 1 << 14 : 1 << 20));
    // Written through the bare store, not the counting one, so only reads made during the request
    // are counted.
    await writeKeptList('u7', 'incidents', { list: keptList(), savedAt: new Date(), cursor: 'c1' }, lists);
    const held = keptList();
    // Opens the rows from the held bytes at each call, so a second call shows whether the merge
    // changed them or moved their buffers away.
    const heldIds = () => Array.from({ length: n }, (_, i) => new ByteRows(held).incident(i).id);
    const before = heldIds();
    // Removes the first row and changes none: of ids 1, 2, 3 the expected list is 2, 3.
    const delta = JSON.stringify({ data: [], removed: [before[0]] });
    const jobs: string[] = [];
    const start =
      way === 'page'
        ? null
        : workerOver(
            async () =>
              new Response(delta, {
                status: 200,
                headers: { 'content-type': 'application/json', 'changes-cursor': 'c2' },
              }),
            jobs,
          );
    // Serves the phone and page ways; in the worker's way the same delta comes from the worker's
    // own fetch.
    fakeHttp({ status: 200, body: delta, changesCursor: 'c2' });
    setPlatform({
      config: configOf({ apiURL: 'api:1' }),
      listStore: counted,
      listWorker: start && { start, fetches: way === 'worker' },
    });
    const result = await new IncidentService('tk').listRows(filters, {
      owner: 'u7',
      kind: 'incidents',
      since: 'c1',
      base: Promise.resolve({ list: held, cursor: 'c1' }),
    });
    const ids = Array.from({ length: result.rows.length }, (_, i) => result.rows.incident(i).id);
    expect(ids).toEqual(before.slice(1));
    // Storing ends after the rows are returned, so it is awaited before the reads are counted. If
    // nothing was to be stored, the value would be undefined and fail the check.
    expect((await result.stored)?.failed).toBeNull();
    expect(wholeReads()).toBe(0);
    // The rows the page shows are left as they were, and the batches the delta left alone are the page's own,
    // not copies sent back.
    expect(heldIds()).toEqual(before);
    // `includes` compares by reference, so equal copies would fail. The first batch is left out
    // because it lost a row.
    if (n > 3) expect(result.list.batches.slice(1).every((b) => held.batches.includes(b))).toBe(true);
    const parts = jobs.filter((job) => job === 'baseBatches').length;
    // The number of parts is taken from `jobs` itself, so this checks the order: the job, the head
    // of the base list, then its batches.
    expect(jobs).toEqual(
      way === 'page'
        ? []
        : [way === 'worker' ? 'fetch' : 'read', 'base', ...Array(parts).fill('baseBatches')],
    );
    // Three rows in one task; about three megabytes in several.
    if (way !== 'page') expect(parts > 2).toBe(n > 3);
  });
});
