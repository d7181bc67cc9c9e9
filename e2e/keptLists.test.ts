// The app's kept lists against the reference server: the filters the app runs on a kept list without signal
// pick the same cases as the server's, and a kept list (of cases, investigations or requests) refreshed by
// merging deltas (as the app's worker does), then kept and read back, is the whole list asked at the same
// moment, for any sequence of writes.
import fc from 'fast-check';
import { readReceived, type ListRowsKind } from '../app/src/domain/services/incident/caseListJob';
import { caseFilter } from '../app/src/domain/services/incident/caseFilter';
import { CASE_COLUMN, type IncidentFilters } from '../app/src/domain/services/incident/caseRows';
import { decodeKeptList, encodeKeptList } from '../app/src/domain/services/incident/keptList';
import { rowBytes } from '../app/src/domain/services/listPacking';
import { filterRows, mergeDelta, removedIds } from '../app/src/domain/services/incident/listMerge';
import type { ListData } from '../app/src/domain/services/dataListStream';
import { UNSET_DATE } from '../app/src/domain/services/dateRange';
import { REQUEST_KEYS } from '../app/src/domain/services/request/requestRows';
import { caseBody, validCpf } from './fixtures/cases';
import { startServer, type RunningServer } from './harness';
import { api, demoTokens, storeCase, type DemoTokens } from './support';

let server: RunningServer;
let tokens: DemoTokens;
beforeAll(async () => {
  server = await startServer();
  // Logging in needs the running server, so the two starts cannot go side by side.
  tokens = await demoTokens(server);
});
afterAll(() => server?.stop());

/** The list answer as the app's worker reads it, and its cursor. */
async function listOf(
  path: string,
  rows: ListRowsKind = 'cases',
): Promise<{ list: ListData; cursor: string }> {
  const response = await fetch(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${tokens.admin}` },
  });
  expect(response.status).toBe(200);
  const reply = readReceived(
    {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: await response.text(),
    },
    rows,
  );
  // Narrows the reply to its rows, and names the other kind in the failure.
  if (reply.kind !== 'rows') throw new Error(`not rows: ${reply.kind}`);
  // A missing header gives an empty cursor, which `get` further down takes as none and so asks for
  // the whole list.
  return { list: reply.list, cursor: response.headers.get('changes-cursor') ?? '' };
}

/** Each row's id and bytes, in the list's order. */
function rowsOf(list: ListData): [number, string][] {
  const decoder = new TextDecoder();
  const out: [number, string][] = [];
  for (const b of list.batches)
    for (let r = 0; r < b.starts.length; r++) {
      // `starts` and `ends` are byte offsets, so the bytes are cut before decoding: an accented
      // letter takes two bytes in UTF-8 and would shift positions in a string. The row stays as
      // text, so comparing two lists also catches a changed field or key order.
      const row = decoder.decode(rowBytes(b).subarray(b.starts[r], b.ends[r]));
      out.push([(JSON.parse(row) as { id: number }).id, row]);
    }
  return out;
}

const ids = (list: ListData) => rowsOf(list).map(([id]) => id);
/** The incidents a requests list names. */
const incidentsOf = (list: ListData) =>
  rowsOf(list).map(([, row]) => (JSON.parse(row) as { incident: { id: number } }).incident.id);

const LIST = '/api/incidents/?paginate=0';
const INVESTIGATIONS = `${LIST}&filters%5Bgrievance%5D=true`;
const REQUESTS = '/api/requests/';
/**
 * Built from the local parts of the date, because `toISOString` gives the UTC day: at 22:00 in
 * UTC-3 that is already tomorrow.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The query the app sends for the filters, with `today` as the end of a period left open. */
function queryOf(f: IncidentFilters, today: Date): string {
  const threshold = new Date(2015, 0, 1).getTime();
  // Only a moment after local midnight of 1 January 2015 counts as a chosen date; anything up to
  // it is taken as left open.
  const set = (d: Date) => d.getTime() > threshold;
  const q = new URLSearchParams({
    paginate: '0',
    'filters[search]': f.patientName,
    'filters[natural_person_code]': f.patientNaturalPersonCode,
    'filters[medic_name]': f.medicName,
  });
  // One chosen date is enough to send both bounds. A start of 2024-01-01 alone goes with today as
  // the end; an end of 2024-01-01 alone goes with 2015-01-01 as the start.
  if (set(f.startDate) || set(f.endDate)) {
    q.set('filters[start_date]', set(f.startDate) ? ymd(f.startDate) : '2015-01-01');
    q.set('filters[end_date]', set(f.endDate) ? ymd(f.endDate) : ymd(today));
  }
  if (f.grievance) q.set('filters[grievance]', 'true');
  return `/api/incidents/?${q.toString()}`;
}

const withMedic = (body: ReturnType<typeof caseBody>, name: string) => ({
  ...body,
  medic: { name, crm: 'CRM-PE 1' },
});

describe('the kept list filtered without signal', () => {
  beforeAll(async () => {
    // Names and physicians with accents and capitals, for the folding to matter; days on a period's edges.
    for (const [n, name, medic, date] of [
      [9101, 'José Antônio da Conceição', 'Dr. Paulo Andrade', '2024-02-29'],
      [9102, 'JOSEFA SILVA', 'Dra. Luciana Cavalcanti', '2023-12-31'],
      [9103, 'Ângela Müller Souza', 'Dra. Lúcia Araújo', '2024-01-01'],
    ] as const) {
      await storeCase(server, tokens.admin, withMedic(caseBody({ name, cpf: validCpf(n), date }), medic));
    }
  });

  // The base that each case below changes in one or two fields; with nothing changed, no filter is
  // set.
  const none: IncidentFilters = {
    patientName: '',
    patientNaturalPersonCode: '',
    medicName: '',
    startDate: UNSET_DATE(),
    endDate: UNSET_DATE(),
    grievance: false,
  };
  // Takes months from 1, as people write them, while `Date` counts from 0: `day(2024, 2, 29)` is
  // local midnight of 29 February.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  // The periods begin or end on days stored above, so a bound included on one side and left out on
  // the other would show as a missing case.
  it.each<[string, Partial<IncidentFilters>]>([
    ['a name, folded', { patientName: 'jose' }],
    ['a name with accents and capitals', { patientName: '  CONCEIÇÃO ' }],
    ['a name found nowhere', { patientName: 'zzz' }],
    ['part of a CPF', { patientNaturalPersonCode: validCpf(9102).slice(3, 8) }],
    ['a physician, folded', { medicName: 'lucia' }],
    ['a physician with an accent', { medicName: 'Lúcia' }],
    ['a start date only (today as the end)', { startDate: day(2024, 1, 1) }],
    ['an end date only', { endDate: day(2024, 1, 1) }],
    ['both dates, on the cases’ own days', { startDate: day(2023, 12, 31), endDate: day(2024, 2, 29) }],
    ['a name and a period', { patientName: 'silva', startDate: day(2020, 1, 1), endDate: day(2030, 1, 1) }],
    ['the investigations, by name', { grievance: true, patientName: 'a' }],
  ])('%s: the same cases as the server', async (_, change) => {
    const filters = { ...none, ...change };
    // One `today` serves both sides, so an open period cannot end on different days when the test
    // runs across midnight.
    const today = new Date();
    // The kept side starts from an unfiltered list, or from the investigations when those are
    // asked for, and is narrowed locally; the server narrows its own in the next query.
    const kept = (await listOf(filters.grievance ? INVESTIGATIONS : LIST)).list;
    const expected = ids((await listOf(queryOf(filters, today))).list);
    expect(
      ids(
        filterRows(
          kept,
          caseFilter(filters, () => today),
        ),
      ),
    ).toEqual(expected);
    // Two empty lists would agree without proving anything, so each search but `zzz` must find a
    // case.
    if (change.patientName !== 'zzz') expect(expected.length).toBeGreaterThan(0);
  });
});

describe('a kept list refreshed by its deltas', () => {
  const change = fc.record({
    name: fc.constantFrom('Maria da Silva', 'João Souza'),
    date: fc.constantFrom('2023-11-20', '2024-07-15'),
  });
  // Ids are unknown when a sequence is generated, so a step carries a plain number that is turned
  // into a row when it runs.
  const pick = fc.nat({ max: 1000 });
  // A `refresh` may fall in the middle of a sequence, so that later deltas are merged into a list
  // that is itself the result of a merge.
  const op = fc.oneof(
    fc.record({ kind: fc.constant('store' as const), change }),
    fc.record({ kind: fc.constant('update' as const), pick, change }),
    fc.record({ kind: fc.constant('delete' as const), pick }),
    fc.record({ kind: fc.constant('ask' as const), pick }),
    fc.record({
      kind: fc.constant('decide' as const),
      pick,
      status: fc.constantFrom('approved', 'disapproved'),
    }),
    fc.record({ kind: fc.constant('refresh' as const) }),
  );
  // Grows across all runs and is never reset, so no two bodies share a CPF number; it starts above
  // the 9101 to 9103 used earlier.
  let cpfs = 9200;
  const body = (c: { name: string; date: string }) =>
    caseBody({ name: c.name, cpf: validCpf(cpfs++), date: c.date });

  const caseKeys = { idColumn: CASE_COLUMN.id, orderColumn: CASE_COLUMN.createdAt };

  it.each<[string, string, ListRowsKind]>([
    ['incidents', LIST, 'cases'],
    ['investigations', INVESTIGATIONS, 'cases'],
    ['requests', REQUESTS, 'requests'],
  ])('%s: merged and kept, the same rows in the same order as a whole read', async (_, url, rows) => {
    // Investigations are case rows too: they use the case keys and are kept under the `incidents`
    // kind.
    const keys = rows === 'requests' ? REQUEST_KEYS : caseKeys;
    const kind = rows === 'requests' ? 'requests' : 'incidents';
    const get = (cursor?: string) =>
      listOf(
        cursor ? `${url}${url.includes('?') ? '&' : '?'}changed_since=${encodeURIComponent(cursor)}` : url,
        rows,
      );
    // The server is not reset between runs, so the cases left by one sequence are the starting
    // data of the next.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 8 }), async (ops) => {
        // A whole read with its cursor; from here on the kept list changes only through deltas.
        let kept = await get();
        const refresh = async () => {
          const delta = await get(kept.cursor);
          // Shows that the server answered with a delta, which carries this part even when nothing
          // was deleted. A whole list in its place would leave the merge untested.
          expect(delta.list.removed).toBeDefined();
          const merged = mergeDelta(kept.list, delta.list, removedIds(delta.list.removed), keys);
          // Through the kept form, as the next refresh finds it.
          const blob = await encodeKeptList('u1', kind, { list: merged, savedAt: new Date(), cursor: null });
          const again = (await decodeKeptList(blob, 'u1', kind)).list;
          // Every step is awaited, so nothing is written between the delta and this whole read,
          // and the two must match row for row.
          expect(rowsOf(again)).toEqual(rowsOf((await get()).list));
          // The decoded list and the delta's cursor go forward, not the whole read's, so a mistake
          // in one merge would still be there at the next refresh.
          kept = { list: again, cursor: delta.cursor };
        };
        for (const step of ops) {
          // Half the writes on a case the kept list holds, the others on any case.
          const listed = rows === 'requests' ? incidentsOf(kept.list) : ids(kept.list);
          // `kept` stands still between refreshes, so a picked case may already have been deleted.
          // The status of a write is not checked here: the lists must agree whatever the server
          // accepted.
          const all = 'pick' in step && step.pick % 2 === 1 ? ids((await listOf(LIST)).list) : listed;
          // The lowest bit of `pick` chose the list, so the remaining bits choose the row: 7 is
          // odd, takes any case, and 7 >> 1 = 3 gives index 3 of 5 rows. An empty list gives no
          // incident, and the step does nothing.
          const incident = 'pick' in step && all.length > 0 ? all[(step.pick >> 1) % all.length] : undefined;
          if (step.kind === 'store') await storeCase(server, tokens.admin, body(step.change));
          else if (step.kind === 'update' && incident)
            await api(server, 'PUT', `/api/incidents/${incident}`, tokens.admin, body(step.change));
          else if (step.kind === 'delete' && incident)
            await api(server, 'DELETE', `/api/incidents/${incident}`, tokens.admin);
          else if (step.kind === 'ask' && incident)
            await api(server, 'POST', '/api/requests/', tokens.agente, { incident_id: incident });
          else if (step.kind === 'decide') {
            // Read afresh, since `kept` holds requests in just one of the three variants; with
            // none to decide, the step is passed over.
            const asked = ids((await listOf(REQUESTS, 'requests')).list);
            const request = asked.length > 0 ? asked[step.pick % asked.length] : undefined;
            if (request)
              await api(server, 'PUT', `/api/requests/${request}`, tokens.medico, { status: step.status });
          } else if (step.kind === 'refresh') await refresh();
        }
        // Makes sure every sequence is compared at least once, including an empty one, whose delta
        // brings no change of its own.
        await refresh();
      }),
      { numRuns: 8 },
    );
  });
});
