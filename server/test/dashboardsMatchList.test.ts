// The dashboards count what the incidents list holds for the same dates: totals, the doughnut's three
// parts and every week of a range, across the two 53-week years of the recent calendar.
import { call, createTestApp, data, loginAll, wizardBody, type TestApp } from './helpers';

const DENGUE = ['classic', 'complications', 'hemorrhagic_fever', 'shock_syndrome'];
const FORMS = [...DENGUE, 'chikungunya', 'zika', 'discarded', 'chikungunya', 'classic'];
const DAY_MS = 86_400_000;

const day = (text: string) => Date.parse(`${text}T00:00:00Z`);
const text = (time: number) => new Date(time).toISOString().slice(0, 10);
const addDays = (d: string, n: number) => text(day(d) + n * DAY_MS);
const range = (start: string, end: string) => `filters%5Bstart_date%5D=${start}&filters%5Bend_date%5D=${end}`;

interface ListedCase {
  clinical_form: string;
  grievance: unknown;
}

function countsOf(cases: ListedCase[]) {
  const of = (forms: string[]) => cases.filter((c) => forms.includes(c.clinical_form));
  const withGrievance = (list: ListedCase[]) => list.filter((c) => c.grievance !== null).length;
  const dengue = of(DENGUE);
  const chikungunya = of(['chikungunya']);
  const zika = of(['zika']);
  return {
    total_dengue: dengue.length,
    dengue_with_grievance: withGrievance(dengue),
    total_chikungunya: chikungunya.length,
    chikungunya_with_grievance: withGrievance(chikungunya),
    total_zika: zika.length,
    zika_with_grievance: withGrievance(zika),
    total_incidents: cases.length,
  };
}

describe('dashboards against the incidents list', () => {
  let t: TestApp;
  let token: string;
  const seeded: string[] = [];

  beforeAll(async () => {
    t = await createTestApp(undefined, { demoIncidents: 0, now: () => new Date(2026, 0, 20, 9) });
    const tokens = await loginAll(t.app);
    token = tokens.epidemiologist;
    // Every fourth day from late 2019 to early 2021, and around the turn of 2025, each with the next form
    // of the cycle; the first and last days of the 53rd weeks are among them.
    const days: string[] = [];
    for (let d = '2019-12-27'; d <= '2021-01-12'; d = addDays(d, 4)) days.push(d);
    days.push('2020-12-27', '2021-01-02', '2021-01-03', '2025-12-28', '2026-01-03', '2026-01-04');
    for (const [i, initial_date_symptoms] of days.entries()) {
      const clinical_form = FORMS[i % FORMS.length]!;
      const response = await call(
        t.app,
        tokens.admin,
        'POST',
        '/api/incidents/',
        wizardBody({ clinical_form, initial_date_symptoms }),
      );
      expect(response.statusCode).toBe(200);
      seeded.push(initial_date_symptoms);
    }
    // Some older cases lost their investigation: "with grievance" counts investigations, not cases.
    await t.db.run(
      `DELETE FROM grievances WHERE incident_id IN (SELECT id FROM incidents WHERE initial_date_symptoms IN ('2020-03-04', '2020-12-27', '2021-01-02'))`,
    );
  });
  afterAll(() => t.close());

  const listed = async (start: string, end: string) =>
    data<ListedCase[]>(await call(t.app, token, 'GET', `/api/incidents/?paginate=0&${range(start, end)}`));
  const dashboard = async (path: 'overview' | 'weeks', start: string, end: string) => {
    const response = await call(t.app, token, 'GET', `/api/dashboards/${path}?${range(start, end)}`);
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it.each([
    ['the 53-week year 2020', '2019-12-29', '2021-01-02', 53],
    ['a range across New Year, cut inside weeks', '2020-12-01', '2021-01-12', 7],
    ['the turn of the 53-week year 2025', '2025-12-21', '2026-01-10', 3],
  ])('%s: totals, doughnut parts and each week match the list', async (_, start, end, weekCount) => {
    const all = await listed(start, end);
    expect(all.length).toBeGreaterThan(0);
    const overview = await dashboard('overview', start, end);
    expect(overview).toEqual(countsOf(all));
    // The doughnut's parts are the three totals; discarded cases count only in the total.
    const parts = overview.total_dengue + overview.total_chikungunya + overview.total_zika;
    expect(parts).toBe(all.filter((c) => c.clinical_form !== 'discarded').length);

    const [weeks] = await dashboard('weeks', start, end);
    expect(weeks).toHaveLength(weekCount);
    // Sunday to Saturday, from the Sunday on or before the start; each week counted within the range.
    const firstSunday = text(day(start) - new Date(day(start)).getUTCDay() * DAY_MS);
    for (const [i, week] of (weeks as { week: number; dengue: number; chikungunya: number }[]).entries()) {
      const sunday = addDays(firstSunday, 7 * i);
      const from = sunday < start ? start : sunday;
      const saturday = addDays(sunday, 6);
      const to = saturday > end ? end : saturday;
      const inWeek = countsOf(await listed(from, to));
      expect({ sunday, dengue: week.dengue, chikungunya: week.chikungunya }).toEqual({
        sunday,
        dengue: inWeek.total_dengue,
        chikungunya: inWeek.total_chikungunya,
      });
    }
  });

  it('numbers the weeks within their own years, 53 included', async () => {
    const [year2020] = await dashboard('weeks', '2019-12-29', '2021-01-02');
    expect(year2020.map((w: { week: number }) => w.week)).toEqual(
      Array.from({ length: 53 }, (_, i) => i + 1),
    );
    // From the seeding cycle: 2025-12-28 "classic" and 2026-01-03 "complications" in week 53,
    // 2026-01-04 "hemorrhagic_fever" opening week 1 of 2026.
    const [turn] = await dashboard('weeks', '2025-12-21', '2026-01-10');
    expect(turn).toEqual([
      { week: 52, dengue: 0, chikungunya: 0 },
      { week: 53, dengue: 2, chikungunya: 0 },
      { week: 1, dengue: 1, chikungunya: 0 },
    ]);
    // Week 53 of 2020: 29 December and 2 January of the cycle (both dengue), and the explicit discarded
    // 27 December and chikungunya 2 January.
    expect(year2020[52]).toEqual({ week: 53, dengue: 2, chikungunya: 1 });
    expect(await dashboard('overview', '2020-12-27', '2021-01-02')).toEqual({
      total_dengue: 2,
      dengue_with_grievance: 1,
      total_chikungunya: 1,
      chikungunya_with_grievance: 0,
      total_zika: 0,
      zika_with_grievance: 0,
      total_incidents: 4,
    });
  });
});
