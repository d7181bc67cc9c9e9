import { screen, waitFor, within, type Matcher } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '../../../test/fakeHttp';
import { overviewJson, singleWeekJson } from '../../../test/fixtures/dashboard';
import { makeUser } from '../../../test/fixtures/users';
import { renderApp } from '../../../test/renderApp';
import type { HttpRequest } from '../../platform/http';

// jsdom lays nothing out: the charts are given a phone's width to draw in.
const realComputedStyle = window.getComputedStyle;
beforeAll(() => {
  window.getComputedStyle = ((element: Element, pseudo?: string | null) => {
    const style = realComputedStyle(element, pseudo);
    if (!String(element.className).includes('MuiChartsSurface-root')) return style;
    return new Proxy(style, { get: (target, key) => (key === 'width' ? '360px' : Reflect.get(target, key)) });
  }) as typeof window.getComputedStyle;
});
afterAll(() => {
  window.getComputedStyle = realComputedStyle;
});

function answers(weeks: FakeAnswer, overview: FakeAnswer) {
  return (r: HttpRequest) => (r.url.includes('/weeks') ? weeks : overview);
}

function open(answer: (r: HttpRequest) => FakeAnswer, online = true) {
  const requests = fakeHttp(answer);
  const app = renderApp({ user: makeUser(['weeks-dashboard']), initialRoute: '/dashboard-view', online });
  return { requests, app, user: userEvent.setup() };
}

const query = (r: HttpRequest) => [...new URL(r.url).searchParams.entries()];
const ok = (body: unknown): FakeAnswer => ({ status: 200, body: body as object });
const message = (text: Matcher) => screen.findByText(text, undefined, { timeout: 4000 });
const tableRows = (name: string) =>
  within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.textContent);

/** Top and bottom of a series' filled band, from its area path "Mx,topLx,bottomZ". */
function band(container: Element, series: string) {
  const d = container.querySelector(`path.MuiLineChart-area[data-series="${series}"]`)?.getAttribute('d');
  const ys = [...(d ?? '').matchAll(/[ML][\d.]+,([\d.]+)/g)].map((m) => Number(m[1]));
  return { top: Math.min(...ys), bottom: Math.max(...ys) };
}

describe('dashboard', () => {
  it('shows the six cards, the total and both charts from one overview and a single week', async () => {
    const { requests } = open(answers(ok(singleWeekJson), ok(overviewJson)));
    const cards = await screen.findByRole('list', { name: 'Contagens' }, { timeout: 5000 });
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
    expect(screen.getByText('TOTAL DE CASOS').previousElementSibling).toHaveTextContent('18');
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/dashboards/weeks',
      '/api/dashboards/overview',
    ]);
    expect(requests.every((r) => new URL(r.url).search === '')).toBe(true);

    // The charts arrive a moment later; their numbers are readable as tables.
    const doughnut = await screen.findByRole('region', { name: 'Resumo Geral' }, { timeout: 5000 });
    expect(tableRows('Resumo Geral')).toEqual(['Dengue10', 'Chikungunya6', 'Zika1']);
    expect(tableRows('Dengue e chikungunya por semana')).toEqual(['732']);
    const legend = [...doughnut.querySelectorAll('.MuiChartsLegend-label')].map((l) => l.textContent);
    expect(legend).toEqual(['Dengue', 'Chikungunya', 'Zika']);
    expect(doughnut.querySelectorAll('path.MuiPieChart-arc')).toHaveLength(3);

    const weekly = screen.getByRole('region', { name: 'Dengue e chikungunya por semana' });
    // One week still draws a point for each series, the second stacked on the first: 3 of 5.
    await waitFor(() => expect(weekly.querySelectorAll('.MuiLineChart-mark')).toHaveLength(2));
    const [dengue, chikungunya] = ['auto-generated-id-0', 'auto-generated-id-1'].map((s) => band(weekly, s));
    expect(chikungunya!.bottom).toBeCloseTo(dengue!.top);
    expect((dengue!.bottom - dengue!.top) / (dengue!.bottom - chikungunya!.top)).toBeCloseTo(3 / 5);
  });

  it('repeated week numbers of a long range stay separate points, in the order of the answer', async () => {
    const weeks = [
      { week: 52, dengue: 1, chikungunya: 0 },
      { week: 1, dengue: 2, chikungunya: 1 },
      { week: 52, dengue: 0, chikungunya: 4 },
    ];
    open(answers(ok([weeks]), ok(overviewJson)));
    const weekly = await screen.findByRole(
      'region',
      { name: 'Dengue e chikungunya por semana' },
      { timeout: 5000 },
    );
    expect(tableRows('Dengue e chikungunya por semana')).toEqual(['5210', '121', '5204']);
    await waitFor(() => expect(weekly.querySelectorAll('.MuiLineChart-mark')).toHaveLength(6));
  });

  it('offline: the message once for each loader, no request, and nothing drawn yet', async () => {
    const { requests } = open(answers(ok(singleWeekJson), ok(overviewJson)), false);
    expect(await screen.findByText('Ainda não há dados para mostrar.')).toBeInTheDocument();
    const text = 'Você precisa estar conectado à internet para visualizar os gráficos';
    const first = await message(text);
    // The second one follows when the first has gone.
    await waitFor(() => expect(screen.getByText(text)).not.toBe(first), { timeout: 5000 });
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
    open(answers(weeks, overview));
    expect(await message((text) => text.startsWith(error))).toBeInTheDocument();
  });

  it('an overview that fails as a whole leaves nothing drawn', async () => {
    open(answers(ok(singleWeekJson), ok({ ...overviewJson, total_incidents: '18' })));
    expect(
      await screen.findByText('Ainda não há dados para mostrar.', undefined, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Contagens' })).toBeNull();
  });

  it('"Filtrar" with only a start date reloads up to today; "Limpar" then "Filtrar" loads unfiltered', async () => {
    const { requests, user } = open(answers(ok(singleWeekJson), ok(overviewJson)));
    await screen.findByRole('list', { name: 'Contagens' }, { timeout: 5000 });
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    // An unset filter opened and cancelled holds today.
    await user.click(within(panel).getByRole('button', { name: 'Data inicial:' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Selecionar data' })).getByRole('button', {
        name: 'Cancelar',
      }),
    );
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const dmy = `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`;
    const ymd = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    await within(panel).findByRole('button', { name: `Data inicial: ${dmy}` });
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    await waitFor(() => expect(requests).toHaveLength(4));
    for (const r of requests.slice(2))
      expect(query(r)).toEqual([
        ['filters[start_date]', ymd],
        ['filters[end_date]', ymd],
      ]);
    await screen.findByRole('list', { name: 'Contagens' });

    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const again = await screen.findByRole('region', { name: 'Filtros' });
    await user.click(within(again).getByRole('button', { name: 'Limpar' }));
    expect(within(again).getByRole('button', { name: 'Data inicial:' })).toBeInTheDocument();
    expect(requests).toHaveLength(4);
    await user.click(within(again).getByRole('button', { name: 'Filtrar' }));
    await waitFor(() => expect(requests).toHaveLength(6));
    expect(requests.slice(4).map(query)).toEqual([[], []]);
  });
});
