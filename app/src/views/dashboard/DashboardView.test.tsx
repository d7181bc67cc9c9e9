/*
 * Renders the app with HTTP faked and checks what the dashboard shows and which requests it sends.
 * A test supplies a function from request to answer, through `open` or straight to `fakeHttp`,
 * then reads the recorded requests and the screen. Requests fall into two groups: the main weeks
 * and overview pair, and the control diagram's six dated weeks requests, told apart by their exact
 * dates. Those dates hold only for the fixed day, so the clock is set before each test. Chart
 * numbers are read from the tables beside the charts, and from the SVG where the drawing itself
 * matters.
 */
import { screen, waitFor, within, type Matcher } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTimers, messageOver } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { overviewJson, singleWeekJson } from '@test/fixtures/dashboard';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import type { HttpRequest } from '@/platform/http';
import { loadDashboardView } from '@/navigation/preload';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/dashboard/DashboardView';
import '@/views/menu/MenuView';
import '@/views/dashboard/components/DashboardCharts';

// jsdom lays nothing out: the charts are given a phone's width to draw in.
const realComputedStyle = window.getComputedStyle;
beforeAll(() => {
  // Put in place once for all the tests here, and put back at the end, since `window` is shared.
  window.getComputedStyle = ((element: Element, pseudo?: string | null) => {
    const style = realComputedStyle(element, pseudo);
    // An SVG element's `className` is an object, not a string, so it is converted before the
    // search; without that, `includes` would throw on it.
    if (!String(element.className).includes('MuiChartsSurface-root')) return style;
    // Only a read of `width` is answered with 360px. Other properties come from the real style,
    // read on `target` and not on the proxy, so its getters run on the object they belong to.
    return new Proxy(style, { get: (target, key) => (key === 'width' ? '360px' : Reflect.get(target, key)) });
  }) as typeof window.getComputedStyle;
});
afterAll(() => {
  window.getComputedStyle = realComputedStyle;
});
// A fixed day (a Tuesday of week 21 of 2025, a year of 53 weeks), so the diagram's years are known.
const TODAY = new Date(2025, 4, 20, 10, 30);
// Only `Date` is faked. Real `setTimeout` and intervals keep `findBy...` and `waitFor` polling;
// faking those too would leave them waiting unless something moved the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: TODAY }));
afterEach(() => vi.useRealTimers());

// The diagram's six requests: each of the five years before, whole, and this year up to today.
const DIAGRAM_RANGES = [
  ['2019-12-29', '2021-01-02'],
  ['2021-01-03', '2022-01-01'],
  ['2022-01-02', '2022-12-31'],
  ['2023-01-01', '2023-12-30'],
  ['2023-12-31', '2024-12-28'],
  ['2024-12-29', '2025-05-20'],
];
/**
 * Both dates must match one of the ranges. The main weeks request has no dates when unfiltered, so
 * `get` gives null and it isn't counted; filtered to 2025-05-20 on both ends, it still differs
 * from the last range, which starts on 2024-12-29.
 */
const isDiagram = (r: HttpRequest) =>
  r.url.includes('/weeks') &&
  DIAGRAM_RANGES.some(
    ([s, e]) =>
      new URL(r.url).searchParams.get('filters[start_date]') === s &&
      new URL(r.url).searchParams.get('filters[end_date]') === e,
  );
const mainRequests = (requests: HttpRequest[]) => requests.filter((r) => !isDiagram(r));

/**
 * The diagram's six requests also go to `/weeks`, so they get the same `weeks` answer as the main
 * one. Tests that need different years use `diagramAnswers` instead.
 */
function answers(weeks: FakeAnswer, overview: FakeAnswer) {
  return (r: HttpRequest) => (r.url.includes('/weeks') ? weeks : overview);
}

async function open(answer: (r: HttpRequest) => FakeAnswer | Promise<FakeAnswer>, online = true) {
  // The fake must be in place before rendering, because the screen starts its requests as it
  // mounts.
  const requests = fakeHttp(answer);
  const app = renderApp({ user: makeUser(['weeks-dashboard']), initialRoute: '/dashboard-view', online });
  await settle();
  return { requests, app, user: userEvent.setup({ delay: null }) };
}

/**
 * The pairs keep the order they have in the URL, so comparing them checks the order too; an
 * unfiltered request gives an empty list.
 */
const query = (r: HttpRequest) => [...new URL(r.url).searchParams.entries()];
const ok = (body: unknown): FakeAnswer => ({ status: 200, body: body as object });
const message = (text: Matcher) => screen.findByText(text);
/**
 * Gives the text of each body row with its cells run together, the heading row dropped: week 7
 * with 3 dengue and 2 chikungunya reads '732'.
 */
const tableRows = (name: string) =>
  within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.textContent);

/**
 * Like `tableRows`, but with the cells kept apart, for rows where joined digits or an empty cell
 * would be unclear. `children` takes in the row's heading cell, so the week number comes first.
 */
const tableCells = (name: string) =>
  within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.children].map((cell) => cell.textContent));

/** Top and bottom of a series' filled band, from its area path "Mx,topLx,bottomZ". */
function band(container: Element, series: string) {
  const d = container.querySelector(`path.MuiLineChart-area[data-series="${series}"]`)?.getAttribute('d');
  // Takes the y of each M and L point of the path. When the path isn't there the list is empty,
  // which makes top Infinity and bottom -Infinity, so the comparisons on it fail instead of
  // passing by chance.
  const ys = [...(d ?? '').matchAll(/[ML][\d.]+,([\d.]+)/g)].map((m) => Number(m[1]));
  // SVG's y grows downwards, so the smallest y is the top of the band.
  return { top: Math.min(...ys), bottom: Math.max(...ys) };
}

describe('dashboard', () => {
  it('shows the six cards, the total and both charts from one overview and a single week', async () => {
    const { requests } = await open(answers(ok(singleWeekJson), ok(overviewJson)));
    const cards = await screen.findByRole('list', { name: 'Contagens' });
    // The count comes before its label in each card. `textContent` ignores styling, so the
    // capitals are in the text itself and not a CSS effect.
    expect(
      within(cards)
        .getAllByRole('listitem')
        .map((card) => card.textContent),
    ).toEqual([
      '4TOTAL DE DENGUE\n COM AGRAVO',
      '2TOTAL DE CHIKUNGUNYA\n COM AGRAVO',
      '0TOTAL DE ZIKA\n COM AGRAVO',
      '10TOTAL DE CASOS DE DENGUE',
      '6TOTAL DE CASOS DE CHIKUNGUNYA',
      '1TOTAL DE CASOS DE ZIKA',
    ]);
    // The three disease totals add up to 17 (10 + 6 + 1), so 18 can only come from the overview's
    // own total, not from a sum made on the screen.
    expect(screen.getByText('TOTAL DE CASOS').previousElementSibling).toHaveTextContent('18');
    expect(mainRequests(requests).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/dashboards/weeks',
      '/api/dashboards/overview',
    ]);
    // `every` is true for an empty list too; the check above has already fixed the list at two
    // requests.
    expect(mainRequests(requests).every((r) => new URL(r.url).search === '')).toBe(true);

    // The charts arrive a moment later; their numbers are readable as tables.
    const doughnut = await screen.findByRole('region', { name: 'Resumo Geral' });
    expect(tableRows('Resumo Geral')).toEqual(['Dengue10', 'Chikungunya6', 'Zika1']);
    expect(tableRows('Dengue e chikungunya por semana')).toEqual(['732']);
    const legend = [...doughnut.querySelectorAll('.MuiChartsLegend-label')].map((l) => l.textContent);
    expect(legend).toEqual(['Dengue', 'Chikungunya', 'Zika']);
    expect(doughnut.querySelectorAll('path.MuiPieChart-arc')).toHaveLength(3);

    const weekly = screen.getByRole('region', { name: 'Dengue e chikungunya por semana' });
    // One week still draws a point for each series, the second stacked on the first: 3 of 5.
    await waitFor(() => expect(weekly.querySelectorAll('.MuiLineChart-mark')).toHaveLength(2));
    // These are the ids the chart library gives to series that have none, numbered in series
    // order: dengue first, then chikungunya.
    const [dengue, chikungunya] = ['auto-generated-id-0', 'auto-generated-id-1'].map((s) => band(weekly, s));
    // Stacking means the chikungunya band starts where the dengue band ends.
    expect(chikungunya!.bottom).toBeCloseTo(dengue!.top);
    // The single week has 3 dengue and 2 chikungunya cases, so the dengue band takes 3 of the 5
    // units from the floor to the top of the stack.
    expect((dengue!.bottom - dengue!.top) / (dengue!.bottom - chikungunya!.top)).toBeCloseTo(3 / 5);
  });

  it("the menu's tap asks for the counts while the screen is still being built; the screen takes them", async () => {
    // As the menu's preload has done by the time of a tap.
    await loadDashboardView();
    // Holds one entry for each main request: whether the dashboard's heading was already drawn
    // when it went out. The diagram's requests are left out because the screen sends them itself,
    // once it is mounted.
    const drawnAtRequest: boolean[] = [];
    const answer = answers(ok(singleWeekJson), ok(overviewJson));
    const requests = fakeHttp((r) => {
      if (!isDiagram(r)) drawnAtRequest.push(screen.queryByRole('heading', { name: 'Gráficos' }) !== null);
      return answer(r);
    });
    renderApp({ user: makeUser(['weeks-dashboard']), initialRoute: '/menu' });
    await settle();
    // The tap starts the two reads, and the screen's first load takes them over. Had it asked
    // again, the list of main requests below would hold four entries.
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Gráficos' }));
    expect(await screen.findByRole('list', { name: 'Contagens' })).toBeVisible();
    // Asked once each, before the screen was there.
    expect(mainRequests(requests).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/dashboards/weeks',
      '/api/dashboards/overview',
    ]);
    // Two entries, both false: each main request left before the heading existed.
    expect(drawnAtRequest).toEqual([false, false]);
  });

  it('asks weeks and overview at once: neither waits for the other', async () => {
    const held: (() => void)[] = [];
    // Each answer is a promise that stays open until its entry in `held` is called. If the
    // overview waited for the weeks, the second main request would never go out and the wait below
    // would run out.
    const { requests } = await open(
      (r) =>
        new Promise((answer) =>
          held.push(() => answer(r.url.includes('/weeks') ? ok(singleWeekJson) : ok(overviewJson))),
        ),
    );
    // Nothing answered yet, and both main requests are out.
    await waitFor(() => expect(mainRequests(requests)).toHaveLength(2));
    // Lets go whatever has been asked so far, the diagram's requests included. The cards need only
    // the two main answers.
    for (const release of held) release();
    expect(await screen.findByRole('list', { name: 'Contagens' })).toBeInTheDocument();
  });

  it('repeated week numbers of a long range stay separate points, in the order of the answer', async () => {
    const weeks = [
      { week: 52, dengue: 1, chikungunya: 0 },
      { week: 1, dengue: 2, chikungunya: 1 },
      { week: 52, dengue: 0, chikungunya: 4 },
    ];
    // The weeks sit in a list inside the answer's list. The diagram's years get this answer too
    // and refuse the repeated week 52, but that leaves the weekly chart untouched.
    await open(answers(ok([weeks]), ok(overviewJson)));
    const weekly = await screen.findByRole('region', { name: 'Dengue e chikungunya por semana' });
    // Read as week, dengue, chikungunya: '5210' is week 52 with 1 and 0, '121' is week 1 with 2
    // and 1, '5204' is the other week 52 with 0 and 4.
    expect(tableRows('Dengue e chikungunya por semana')).toEqual(['5210', '121', '5204']);
    // Three points for each of two series; merging the two weeks numbered 52 would leave four
    // marks.
    await waitFor(() => expect(weekly.querySelectorAll('.MuiLineChart-mark')).toHaveLength(6));
  });

  it('offline: the message once for each loader, no request, and nothing drawn yet', async () => {
    appTimers({ today: TODAY });
    // The weeks and overview loaders each show the message, which makes two. The diagram's loader
    // stops without one, so no third is expected.
    const { requests } = await open(answers(ok(singleWeekJson), ok(overviewJson)), false);
    expect(await screen.findByText('Ainda não há dados para mostrar.')).toBeInTheDocument();
    const text = 'Você precisa estar conectado à internet para visualizar os gráficos';
    const first = await message(text);
    // The second one follows when the first has gone.
    await messageOver();
    // `getByText` throws while no message is up, and `waitFor` tries again. Comparing the elements
    // tells the second message from the first, as their text is the same.
    await waitFor(() => expect(screen.getByText(text)).not.toBe(first));
    // Counts the unfiltered list, so the diagram's six are covered as well as the main pair.
    expect(requests).toHaveLength(0);
    expect(screen.queryByRole('list', { name: 'Contagens' })).toBeNull();
  });

  it.each<[string, FakeAnswer, FakeAnswer, string]>([
    [
      'a weeks answer that is an object',
      ok({ data: singleWeekJson }),
      ok(overviewJson),
      'Resposta inválida: "resposta" deveria ser uma lista',
    ],
    [
      'an overview without its total',
      ok(singleWeekJson),
      ok({ ...overviewJson, total_incidents: undefined }),
      'Resposta inválida: "total_incidents"',
    ],
  ])('%s is shown as its error', async (_, weeks, overview, error) => {
    await open(answers(weeks, overview));
    // Matched by its beginning, so the test doesn't depend on how the message goes on.
    expect(await message((text) => text.startsWith(error))).toBeInTheDocument();
  });

  it('an overview that fails as a whole leaves nothing drawn', async () => {
    // The total is a string where a number is due. The whole overview is refused, not just that
    // field, so the screen has none to draw even though the weeks loaded.
    await open(answers(ok(singleWeekJson), ok({ ...overviewJson, total_incidents: '18' })));
    expect(await screen.findByText('Ainda não há dados para mostrar.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Contagens' })).toBeNull();
  });

  /** Opens the panel and "Data inicial:", and cancels the date dialog: the unset filter then holds today. */
  async function startDateCancelled() {
    const opened = await open(answers(ok(singleWeekJson), ok(overviewJson)));
    await screen.findByRole('list', { name: 'Contagens' });
    await opened.user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    // The name matches exactly, so this also proves that the button shows no date yet.
    await opened.user.click(within(panel).getByRole('button', { name: 'Data inicial:' }));
    await opened.user.click(
      within(await screen.findByRole('dialog', { name: 'Selecionar data' })).getByRole('button', {
        name: 'Cancelar',
      }),
    );
    // The callers go on with the panel behind the dialog, so the helper returns only once the
    // dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar data' })).toBeNull());
    return { ...opened, panel };
  }

  it('"Filtrar" with only a start date, opened and cancelled, reloads that day up to today', async () => {
    const { requests, user, panel } = await startDateCancelled();
    expect(within(panel).getByRole('button', { name: 'Data inicial: 20/05/2025' })).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    await waitFor(() => expect(mainRequests(requests)).toHaveLength(4));
    // The first two main requests belong to the opening, so the reload's pair starts at index 2.
    // The end date was left unset, yet it is sent as today's date.
    for (const r of mainRequests(requests).slice(2))
      expect(query(r)).toEqual([
        ['filters[start_date]', '2025-05-20'],
        ['filters[end_date]', '2025-05-20'],
      ]);
    // The cards give way to the loading body during a reload, so the period is read only after
    // they are back.
    await screen.findByRole('list', { name: 'Contagens' });
    expect(screen.getByText('Período: 20/05/2025 a 20/05/2025')).toBeInTheDocument();
    // Every load asks the diagram's years again.
    expect(requests.filter(isDiagram)).toHaveLength(12);
  });

  it('"Limpar" empties the start date without a request; "Filtrar" then loads unfiltered', async () => {
    const { requests, user, panel } = await startDateCancelled();
    await user.click(within(panel).getByRole('button', { name: 'Limpar' }));
    expect(within(panel).getByRole('button', { name: 'Data inicial:' })).toBeInTheDocument();
    // Still the opening's two: clearing changes the filters and nothing else until "Filtrar" is
    // pressed.
    expect(mainRequests(requests)).toHaveLength(2);
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    await waitFor(() => expect(mainRequests(requests)).toHaveLength(4));
    expect(mainRequests(requests).slice(2).map(query)).toEqual([[], []]);
    // Two loads of six years each.
    expect(requests.filter(isDiagram)).toHaveLength(12);
  });
});

describe('the control diagram', () => {
  // Weeks 1 and 2 of each earlier year hold 2 dengue and 1 chikungunya case; 2021 has no case at all, and
  // 2023 says so with an empty answer (the others: an empty list of weeks).
  // Week 1, dengue: 2,0,2,0,2 → mean 1.2, limit ≈ 3.35; chikungunya 1,0,1,0,1 → mean 0.6, limit ≈ 1.67.
  const earlier = [
    { week: 1, dengue: 2, chikungunya: 1 },
    { week: 2, dengue: 2, chikungunya: 1 },
  ];
  const thisYear = [
    { week: 1, dengue: 9, chikungunya: 0 },
    { week: 2, dengue: 1, chikungunya: 5 },
    { week: 21, dengue: 3, chikungunya: 0 },
  ];
  // Answers by the start date of the diagram's ranges. An entry in `byStart` replaces that one
  // year and leaves the other five as they are; the main requests, which carry no dates here, get
  // the plain fixtures.
  function diagramAnswers(byStart: Record<string, FakeAnswer> = {}) {
    return (r: HttpRequest) => {
      const start = new URL(r.url).searchParams.get('filters[start_date]');
      if (isDiagram(r) && start !== null) {
        if (byStart[start]) return byStart[start];
        if (start === '2021-01-03') return ok([[]]);
        if (start === '2023-01-01') return ok([]);
        return ok([start === '2024-12-29' ? thisYear : earlier]);
      }
      return r.url.includes('/weeks') ? ok(singleWeekJson) : ok(overviewJson);
    };
  }

  it('compares each week of this year with the five before, for dengue first, then chikungunya', async () => {
    const { requests, user } = await open(diagramAnswers());
    const section = await screen.findByRole('region', { name: 'Diagrama de controle' });
    await within(section).findByText('Semanas acima do limite: 1, 21');
    // Checks the dates, the path and the order of sending, oldest year first.
    expect(
      requests.filter(isDiagram).map((r) => [query(r).map(([, v]) => v), new URL(r.url).pathname]),
    ).toEqual(DIAGRAM_RANGES.map((range) => [range, '/api/dashboards/weeks']));
    expect(
      within(section).getByText('2025 (29/12/2024 a 20/05/2025) comparado com 2020 a 2024'),
    ).toBeVisible();
    const choice = within(section)
      .getAllByRole('button')
      .map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(choice).toEqual([
      ['Dengue', 'true'],
      ['Chikungunya', 'false'],
    ]);
    const rows = tableCells('Diagrama de controle');
    // 2025 has 53 weeks, and all of them get a row, not just those up to today.
    expect(rows).toHaveLength(53);
    // Week 1's limit equals the mean plus 1.96 sample standard deviations, 1.2 + 1.96 × 1.095 ≈
    // 3.35, shown as 3,3. Week 3 is in no answer, so it counts as 0 against a limit of 0, which is
    // not above it.
    expect(rows.slice(0, 3)).toEqual([
      ['1', '1,2', '3,3', '9', 'sim'],
      ['2', '1,2', '3,3', '1', 'não'],
      ['3', '0', '0', '0', 'não'],
    ]);
    // Week 21 is today's, above a limit of 0; the weeks after it have no count yet.
    expect(rows.slice(20, 22)).toEqual([
      ['21', '0', '0', '3', 'sim'],
      ['22', '0', '0', '', 'não'],
    ]);
    // A mark on each week above the limit only.
    expect(section.querySelectorAll('.MuiLineChart-mark')).toHaveLength(2);

    await user.click(within(section).getByRole('button', { name: 'Chikungunya' }));
    // Week 2 has 5 cases against a limit of about 1.67. Week 21 drops out: its 0 chikungunya cases
    // don't exceed a limit of 0.
    expect(within(section).getByText('Semanas acima do limite: 2')).toBeInTheDocument();
    expect(tableCells('Diagrama de controle').slice(0, 2)).toEqual([
      ['1', '0,6', '1,7', '0', 'não'],
      ['2', '0,6', '1,7', '5', 'sim'],
    ]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a year that fails', { status: 500, body: {} }, '• Falha ao listar os semanas'],
    [
      'a year with a week 54',
      ok([[{ week: 54, dengue: 1, chikungunya: 0 }]]),
      'Resposta inválida: "semanas de 2022[0].week" deveria ser uma semana de 1 a 53, mas veio um número',
    ],
    [
      'a year with the same week twice',
      ok([
        [
          { week: 3, dengue: 1, chikungunya: 0 },
          { week: 3, dengue: 2, chikungunya: 0 },
        ],
      ]),
      'Resposta inválida: "semanas de 2022[1].week" deveria ser uma semana ainda não listada, mas veio um número',
    ],
  ])('%s shows its error, and the diagram is not drawn from the other four', async (_, answer, text) => {
    // Only the 2022 range gets the bad answer. The index in the expected texts is the place in
    // that year's list, from 0, so the second week 3 is reported at [1].
    await open(diagramAnswers({ '2022-01-02': answer }));
    const section = await screen.findByRole('region', { name: 'Diagrama de controle' });
    const alert = await within(section).findByRole('alert');
    expect(alert).toHaveTextContent(`2022: ${text}`);
    // The passing message carries the bare text, without the year that the alert puts before it;
    // the exact match keeps the two apart.
    expect(await message(text)).toBeInTheDocument();
    expect(screen.queryByRole('table', { name: 'Diagrama de controle' })).toBeNull();
    expect(within(section).queryByText(/Semanas acima do limite/)).toBeNull();
    // The other charts are drawn as ever.
    expect(tableRows('Resumo Geral')).toEqual(['Dengue10', 'Chikungunya6', 'Zika1']);
  });

  it('the period line names what the counts and the weekly lines each cover', async () => {
    await open(diagramAnswers());
    // With no filter the two sources cover different spans: the counts take in all cases, while
    // the weekly lines run from the start of this year to today.
    expect(
      await screen.findByText(
        'Período: todos os casos (contagens e Resumo Geral); 29/12/2024 a 20/05/2025 (Dengue e chikungunya por semana)',
      ),
    ).toBeInTheDocument();
  });
});
