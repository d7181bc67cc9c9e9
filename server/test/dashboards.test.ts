/*
 * Checks the epidemiological week functions on their own, then the dashboard routes through a test
 * app. The route tests share one app, one token and seven cases written in beforeAll, and they
 * only read, so their order is free. The app's clock stands at 12 January 2021, which decides what
 * a weekly request without dates covers. The expected counts follow from the seeded dates, so
 * moving or adding a case changes several tests.
 */
import { epiWeekOf, epiWeeksBetween, weeksInYear } from '../src/domain/epiWeeks';
import { readIncidentBody } from '../src/input/incident';
import { createIncident } from '../src/services/incidents';
import { call, createTestApp, loginAll, wizardBody, type TestApp } from './helpers';

describe('epidemiological weeks', () => {
  // A week belongs to the year that holds at least four of its seven days. 2020-12-27 to
  // 2021-01-02 has five days in 2020, so 2 January 2021 is still week 53 of 2020; 2024-12-29 to
  // 2025-01-04 has four in 2025, so it is week 1 of 2025.
  it.each([
    ['2019-12-29', 2020, 1], // a December Sunday opens the next year's week 1
    ['2020-01-04', 2020, 1],
    ['2020-12-31', 2020, 53],
    ['2021-01-02', 2020, 53], // early January in the last week of the year before
    ['2021-01-03', 2021, 1],
    ['2022-01-01', 2021, 52],
    ['2022-01-02', 2022, 1],
    ['2024-12-29', 2025, 1],
    ['2025-07-15', 2025, 29],
    ['2026-01-03', 2025, 53],
    ['2026-01-04', 2026, 1],
  ])('puts %s in week %i/%i', (day, year, week) => {
    expect(epiWeekOf(day)).toMatchObject({ year, week });
  });

  it.each([
    [2014, 53],
    [2020, 53],
    [2021, 52],
    [2024, 52],
    [2025, 53],
    [2026, 52],
  ])('counts %i weeks in %i', (year, weeks) => {
    expect(weeksInYear(year)).toBe(weeks);
  });

  it('lists every week of a range across the turn of the year, Sunday to Saturday', () => {
    // Weeks come whole even where the range cuts them: 24 December brings in the week from the
    // 20th, and Sunday 10 January alone brings in all of week 2.
    expect(epiWeeksBetween('2020-12-24', '2021-01-10')).toEqual([
      { year: 2020, week: 52, start: '2020-12-20', end: '2020-12-26' },
      { year: 2020, week: 53, start: '2020-12-27', end: '2021-01-02' },
      { year: 2021, week: 1, start: '2021-01-03', end: '2021-01-09' },
      { year: 2021, week: 2, start: '2021-01-10', end: '2021-01-16' },
    ]);
    expect(epiWeeksBetween('2021-01-10', '2021-01-05')).toEqual([]);
  });
});

describe('GET /api/dashboards/*', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // "today" for the weekly series
    t = await createTestApp(undefined, { demoIncidents: 0, now: () => new Date(2021, 0, 12, 10) });
    token = (await loginAll(t.app)).epidemiologist;
    // 31 December and 2 January fall in week 53 of 2020, the 3rd, 5th and 9th in week 1, the 12th
    // in week 2. The 2019 case lies outside every range used below, so only an overview without
    // dates counts it.
    const cases: [string, string][] = [
      ['classic', '2020-12-31'],
      ['chikungunya', '2021-01-02'],
      ['zika', '2021-01-03'],
      ['discarded', '2021-01-05'],
      ['complications', '2021-01-09'],
      ['shock_syndrome', '2021-01-12'],
      ['chikungunya', '2019-06-01'],
    ];
    for (const [clinical_form, initial_date_symptoms] of cases) {
      await createIncident(
        t.db,
        readIncidentBody(wizardBody({ clinical_form, initial_date_symptoms }), {
          stationExists: () => true,
          today: '2021-01-12',
        }),
      );
    }
    // An older record without its investigation: "with grievance" counts investigations, not cases.
    await t.db.run(
      "DELETE FROM grievances WHERE incident_id = (SELECT id FROM incidents WHERE initial_date_symptoms = '2021-01-12')",
    );
  });
  afterAll(() => t.close());

  const get = (path: string, range?: [string, string]) =>
    call(
      t.app,
      token,
      'GET',
      `/api/dashboards/${path}${range ? `?filters%5Bstart_date%5D=${range[0]}&filters%5Bend_date%5D=${range[1]}` : ''}`,
    );

  it('counts a range week by week, empty weeks included, as one list inside the answer', async () => {
    const response = await get('weeks', ['2020-12-20', '2021-01-16']);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Week 1 holds a zika, a discarded and a complications case, yet shows dengue 1: zika and
    // discarded cases have no weekly column.
    expect(body).toEqual([
      [
        { week: 52, dengue: 0, chikungunya: 0 },
        { week: 53, dengue: 1, chikungunya: 1 },
        { week: 1, dengue: 1, chikungunya: 0 },
        { week: 2, dengue: 1, chikungunya: 0 },
      ],
    ]);
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(body[0][0])).toEqual(['week', 'dengue', 'chikungunya']);
  });

  // Week 1 of 1900 begins on Sunday 31 December 1899, before the first day the query accepts.
  it.each<[string, string | null, string, number[]]>([
    ['the first days of 1900', '1900-01-01', '1900-01-20', [1, 2, 3]],
    ['one day of week 1 of 1900', '1900-01-06', '1900-01-06', [1]],
    ['only an end date in 1900', null, '1900-02-10', [1, 2, 3, 4, 5, 6]],
    ['the 53rd week of 2014', '2014-12-28', '2015-01-10', [53, 1]],
    ['a range inside one week', '2021-01-05', '2021-01-07', [1]],
    ['the last days the query accepts', '2199-12-25', '2199-12-31', [52, 1]],
    ['a reversed range', '2021-01-10', '2021-01-05', []],
  ])('answers %s', async (_case, start, end, weeks) => {
    // A null start is dropped by the filter below, leaving only the end date; the list then begins
    // at week 1 of that date's year, six weeks up to 10 February 1900.
    const filters = [start && `filters%5Bstart_date%5D=${start}`, `filters%5Bend_date%5D=${end}`];
    const query = filters.filter(Boolean).join('&');
    const response = await call(t.app, token, 'GET', `/api/dashboards/weeks?${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()[0].map((row: { week: number }) => row.week)).toEqual(weeks);
    expect((await call(t.app, token, 'GET', `/api/dashboards/overview?${query}`)).statusCode).toBe(200);
  });

  it('counts cases inside the range only, even in a week it cuts', async () => {
    // The complications case of 9 January is in week 1 but a day past the end, so dengue stays 0.
    expect((await get('weeks', ['2021-01-03', '2021-01-08'])).json()).toEqual([
      [{ week: 1, dengue: 0, chikungunya: 0 }],
    ]);
  });

  it('without dates, lists this epidemiological year up to the current week', async () => {
    expect((await get('weeks')).json()).toEqual([
      [
        { week: 1, dengue: 1, chikungunya: 0 },
        { week: 2, dengue: 1, chikungunya: 0 },
      ],
    ]);
  });

  it('counts cases per disease and those with an investigation', async () => {
    const body = (await get('overview', ['2020-12-01', '2021-01-31'])).json();
    // Dengue is classic, complications and shock_syndrome; the last lost its investigation, hence
    // 3 and 2. The discarded case appears only in total_incidents: 3 + 1 + 1 + 1 = 6.
    expect(body).toEqual({
      total_dengue: 3,
      dengue_with_grievance: 2,
      total_chikungunya: 1,
      chikungunya_with_grievance: 1,
      total_zika: 1,
      zika_with_grievance: 1,
      total_incidents: 6,
    });
    expect(Object.keys(body)).toEqual([
      'total_dengue',
      'dengue_with_grievance',
      'total_chikungunya',
      'chikungunya_with_grievance',
      'total_zika',
      'zika_with_grievance',
      'total_incidents',
    ]);
    // Without dates the overview counts all cases, not just this year's as the weeks do: the
    // chikungunya case of 2019 makes 2 and 7.
    expect((await get('overview')).json()).toMatchObject({ total_chikungunya: 2, total_incidents: 7 });
    // Both end days count: zika is on the 3rd and complications on the 9th.
    expect((await get('overview', ['2021-01-03', '2021-01-09'])).json()).toMatchObject({
      total_dengue: 1,
      total_zika: 1,
      total_incidents: 3,
    });
  });

  it('refuses a date in another form', async () => {
    const response = await get('overview', ['2021-01-01', '31/01/2021']);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({
      'filters.end_date': ['O campo data final deve ser uma data válida no formato yyyy-MM-dd.'],
    });
  });
});
