// The app's kept lists against this server: the filters the app runs on a kept list without signal pick the
// same cases as the server's, and a kept list refreshed by merging deltas (as the app's worker does) is the
// whole list asked at the same moment, for any sequence of writes.
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { readReceived } from '@/domain/services/incident/caseListJob';
import { caseFilter } from '@/domain/services/incident/caseFilter';
import { CASE_COLUMN, type IncidentFilters } from '@/domain/services/incident/caseRows';
import { decodeKeptList, encodeKeptList } from '@/domain/services/incident/keptList';
import { filterRows, mergeDelta, removedIds } from '@/domain/services/incident/listMerge';
import type { ListData } from '@/domain/services/dataListStream';
import { UNSET_DATE } from '@/domain/services/dateRange';
import { call, createTestApp, loginAll, wizardBody, type TestApp } from '../helpers';

/** The answer as the app's worker reads it. */
function listOf(response: LightMyRequestResponse): { list: ListData; cursor: string } {
  // Checked first, so that a refused request fails with its status code and not with a reading
  // error further on.
  expect(response.statusCode).toBe(200);
  const reply = readReceived({
    status: response.statusCode,
    contentType: String(response.headers['content-type']),
    text: response.body,
  });
  // Any other kind of reply fails the test; past this line the type is narrowed, so `reply.list`
  // can be read.
  if (reply.kind !== 'rows') throw new Error(`not rows: ${reply.kind}`);
  return { list: reply.list, cursor: String(response.headers['changes-cursor']) };
}

/** Each row's id and bytes, in the list's order. */
function rowsOf(list: ListData): [number, string][] {
  const decoder = new TextDecoder();
  const out: [number, string][] = [];
  for (const b of list.batches)
    for (let r = 0; r < b.starts.length; r++) {
      // Starts and ends are byte offsets into the batch's buffer, the end excluded: a row from 10
      // to 25 is a view of 15 bytes. An accented letter takes more than one byte, so the cut has
      // to come before the decoding.
      const row = decoder.decode(new Uint8Array(b.bytes, b.starts[r], b.ends[r]! - b.starts[r]!));
      // Parsed only for the id. The text is kept as it came, so comparing two results also shows a
      // difference in key order or number format.
      out.push([(JSON.parse(row) as { id: number }).id, row]);
    }
  return out;
}

const ids = (list: ListData) => rowsOf(list).map(([id]) => id);

const LIST = '/api/incidents/?paginate=0';
/**
 * `%5B` and `%5D` are the encoded brackets of `filters[grievance]=true`.
 */
const INVESTIGATIONS = `${LIST}&filters%5Bgrievance%5D=true`;

/** The query the app sends for the filters (IncidentService's), with today as `today`. */
function queryOf(f: IncidentFilters, today: Date): string {
  // Built from the local parts of the date, with months counted from 0; `toISOString` would give
  // the UTC day, which can be the one before or after.
  const fmt = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // A date counts as given only when it is later than local midnight of 1 January 2015; that very
  // moment still counts as not given.
  const threshold = new Date(2015, 0, 1).getTime();
  const set = (d: Date) => d.getTime() > threshold;
  const q = new URLSearchParams({
    paginate: '0',
    'filters[search]': f.patientName,
    'filters[natural_person_code]': f.patientNaturalPersonCode,
    'filters[medic_name]': f.medicName,
  });
  // One date given is enough to send both bounds: a start of 2024-01-01 alone ends today, and an
  // end of 2024-01-01 alone starts at 2015-01-01. With neither, no period is sent.
  if (set(f.startDate) || set(f.endDate)) {
    q.set('filters[start_date]', set(f.startDate) ? fmt(f.startDate) : '2015-01-01');
    q.set('filters[end_date]', set(f.endDate) ? fmt(f.endDate) : fmt(today));
  }
  if (f.grievance) q.set('filters[grievance]', 'true');
  // `toString` encodes the brackets and accents and writes spaces as `+`, so the outer spaces of a
  // search reach the server untrimmed.
  return `/api/incidents/?${q.toString()}`;
}

describe('the kept list filtered without signal', () => {
  let t: TestApp;
  let token: string;
  // One database serves every filter below, since those tests only read.
  beforeAll(async () => {
    t = await createTestApp(undefined, { demoIncidents: 60 });
    token = (await loginAll(t.app)).admin;
    // Names and physicians with accents and cases, for the folding to matter.
    for (const [name, medic, date] of [
      ['José Antônio da Conceição', 'Dr. Paulo Andrade', '2024-02-29'],
      ['JOSEFA SILVA', 'Dra. Luciana Cavalcanti', '2023-12-31'],
      ['Ângela Müller Souza', 'Dra. Lúcia Araújo', '2024-01-01'],
    ] as const) {
      const body = wizardBody({ initial_date_symptoms: date, medic: { name: medic, crm: 'CRM-PE 1' } });
      body.patient = { ...(body.patient as object), name };
      // A store refused here would leave the filters without the accented rows they are meant to
      // meet.
      expect((await call(t.app, token, 'POST', '/api/incidents/', body)).statusCode).toBe(200);
    }
  });
  afterAll(() => t.close());

  const none: IncidentFilters = {
    patientName: '',
    patientNaturalPersonCode: '',
    medicName: '',
    startDate: UNSET_DATE(),
    endDate: UNSET_DATE(),
    grievance: false,
  };
  // Takes the month as written, from 1: `day(2024, 2, 29)` is local midnight of 29 February, the
  // same local day `fmt` reads back.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  it.each<[string, Partial<IncidentFilters>]>([
    ['a name, folded', { patientName: 'jose' }],
    ['a name with accents and capitals', { patientName: '  CONCEIÇÃO ' }],
    ['a name found nowhere', { patientName: 'zzz' }],
    ['part of a CPF', { patientNaturalPersonCode: '982' }],
    ['a physician, folded', { medicName: 'lucia' }],
    ['a physician with an accent', { medicName: 'Lúcia' }],
    ['a start date only (today as the end)', { startDate: day(2024, 1, 1) }],
    ['an end date only', { endDate: day(2024, 1, 1) }],
    ['both dates, on the cases’ own days', { startDate: day(2023, 12, 31), endDate: day(2024, 2, 29) }],
    ['a name and a period', { patientName: 'silva', startDate: day(2020, 1, 1), endDate: day(2030, 1, 1) }],
    ['the investigations, by name', { grievance: true, patientName: 'a' }],
  ])('%s: the same cases as the server', async (_, change) => {
    const filters = { ...none, ...change };
    // A single `today` goes to both the query and `caseFilter`, so a midnight passing between the
    // two calls cannot give them different end dates.
    const today = new Date();
    // The grievance choice decides which kept list is filtered, as the app keeps the
    // investigations as a list of their own.
    const kept = listOf(await call(t.app, token, 'GET', filters.grievance ? INVESTIGATIONS : LIST)).list;
    const server = ids(listOf(await call(t.app, token, 'GET', queryOf(filters, today))).list);
    expect(
      ids(
        filterRows(
          kept,
          caseFilter(filters, () => today),
        ),
      ),
    ).toEqual(server);
    // Not a filter that keeps nothing, or everything, but where it says so.
    if (change.patientName !== 'zzz') expect(server.length).toBeGreaterThan(0);
  });
});

describe('a kept list refreshed by its deltas', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof loginAll>>;
  beforeEach(async () => {
    t = await createTestApp(undefined, { demoIncidents: 3 });
    tokens = await loginAll(t.app);
  });
  afterEach(() => t.close());

  const change = fc.record({
    name: fc.constantFrom('Maria da Silva', 'João Souza'),
    date: fc.constantFrom('2023-11-20', '2024-07-15'),
  });
  // A raw number, because the ids that exist are known only while the steps run; each step turns
  // it into an incident then.
  const pick = fc.nat({ max: 1000 });
  const op = fc.oneof(
    fc.record({ kind: fc.constant('store' as const), change }),
    fc.record({ kind: fc.constant('update' as const), pick, change }),
    fc.record({ kind: fc.constant('delete' as const), pick }),
    fc.record({ kind: fc.constant('ask' as const), pick }),
    fc.record({ kind: fc.constant('refresh' as const) }),
  );
  const body = (c: { name: string; date: string }) => {
    const b = wizardBody({ initial_date_symptoms: c.date });
    b.patient = { ...(b.patient as object), name: c.name };
    return b;
  };
  const keys = { idColumn: CASE_COLUMN.id, orderColumn: CASE_COLUMN.createdAt };

  it.each([
    ['incidents', LIST],
    ['investigations', INVESTIGATIONS],
  ])('%s: merged and kept, the same rows in the same order as a whole read', async (_, url) => {
    const get = async (cursor?: string) =>
      listOf(
        await call(
          t.app,
          tokens.admin,
          'GET',
          cursor ? `${url}&changed_since=${encodeURIComponent(cursor)}` : url,
        ),
      );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 8 }), async (ops) => {
        // Read anew for each run: the database is shared by all the runs of one list and still
        // holds the writes of the earlier ones.
        let kept = await get();
        const refresh = async () => {
          const delta = await get(kept.cursor);
          // Only a delta carries `removed`. Without this check, a server that always answered the
          // whole list could go unnoticed.
          expect(delta.list.removed).toBeDefined();
          const merged = mergeDelta(kept.list, delta.list, removedIds(delta.list.removed), keys);
          // Through the kept form, as the next refresh finds it.
          const blob = await encodeKeptList('u1', 'incidents', {
            list: merged,
            savedAt: new Date(),
            cursor: null,
          });
          const again = (await decodeKeptList(blob, 'u1', 'incidents')).list;
          // No write runs between the delta and this whole read, as the steps are awaited one by
          // one, so both describe the same state.
          expect(rowsOf(again)).toEqual(rowsOf((await get()).list));
          // The decoded list and the delta's own cursor are carried on, so a mistake in one merge
          // stays in the list for later refreshes to meet.
          kept = { list: again, cursor: delta.cursor };
        };
        for (const step of ops) {
          const listed = ids(kept.list);
          const all = (await t.db.all<{ id: number }>('SELECT id FROM incidents ORDER BY id')).map(
            (r) => r.id,
          );
          // An even pick takes a case from the kept list, an odd one from the whole table. The
          // kept ids date from the last refresh, so a case deleted since can be picked again.
          const from = 'pick' in step && step.pick % 2 === 0 && listed.length > 0 ? listed : all;
          // The lowest bit has already chosen the source, so it is shifted away: 7 reads the table
          // at 3 % length, and 6 the kept list likewise. With no incident left this is undefined,
          // and the step does nothing.
          const incident =
            'pick' in step && from.length > 0 ? from[(step.pick >> 1) % from.length] : undefined;
          if (step.kind === 'store')
            await call(t.app, tokens.admin, 'POST', '/api/incidents/', body(step.change));
          else if (step.kind === 'update' && incident)
            await call(t.app, tokens.admin, 'PUT', `/api/incidents/${incident}`, body(step.change));
          else if (step.kind === 'delete' && incident)
            await call(t.app, tokens.admin, 'DELETE', `/api/incidents/${incident}`);
          else if (step.kind === 'ask' && incident)
            await call(t.app, tokens.agent, 'POST', '/api/requests/', { incident_id: incident });
          else if (step.kind === 'refresh') await refresh();
        }
        // Compares once more at the end, for writes after the last refresh and for sequences that
        // drew none.
        await refresh();
      }),
      { numRuns: 10 },
    );
  });
});
