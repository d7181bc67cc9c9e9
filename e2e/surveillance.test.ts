// Surveillance in a phone-sized Chromium against the reference server and its seeded six years: the control
// diagram of the dashboard, and the question before a possible duplicate is registered.
import type { Page } from 'playwright-core';
import { WeekDashboard } from '../app/src/domain/models/dashboard';
import { formatDmy } from '../app/src/domain/models/dateText';
import { epiWeekOf, weeksInEpiYear } from '../app/src/domain/models/epiWeeks';
import { aboveLimitText, controlDiagram, countsByWeek } from '../app/src/views/dashboard/controlDiagram';
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, daysAgo, PLACED_CEP, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  at,
  casesByCpf,
  diagramQueries,
  fillAddressStep,
  fillCaseStep,
  fillPatientStep,
  keepOnLoopback,
  loginAs,
  nextStep,
  phoneDay,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  useDemoTokens,
} from './support';

/**
 * Two suites drive the app in a real browser and check it against the same server's API. The first
 * opens the dashboard's charts, then fetches the same weekly counts itself and runs them through
 * the app's own controlDiagram to get the expected text and table. The second stores a case
 * directly through the API, then walks the registration wizard with the same CPF and watches which
 * requests leave the page. Request listeners are attached before the step they observe, because
 * Playwright reports only requests made after that.
 */
const stack = useStack();
const tokens = useDemoTokens(stack);

/**
 * The loopback restriction goes on the context before login, so it already holds for the first
 * page load. The caller must call the returned close.
 */
async function phone(email: string) {
  const opened = await stack().newPage();
  await keepOnLoopback(opened.context);
  await loginAs(opened.page, stack().url, email);
  return opened;
}

/**
 * Reads the body rows as a matrix of cell texts; headers stay out because only tbody is matched.
 * evaluateAll does not wait, so a table not yet rendered gives an empty list.
 */
const cells = (page: Page, table: string) =>
  page
    .getByRole('table', { name: table })
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')));

describe('the control diagram', () => {
  it('compares this year with the five before, as the weeks route counts them, for dengue and chikungunya', async () => {
    const { page, consoleErrors, close } = await phone('epidemiologista@norvida.local');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/dashboards/weeks') && new URL(r.url()).search !== '')
        asked.push(new URL(r.url()).search);
    });
    await page.getByRole('button', { name: 'Gráficos' }).click();
    const section = page.getByRole('region', { name: 'Diagrama de controle' });
    const above = section.getByText(/^Semanas acima do limite: /);
    await above.waitFor();
    const today = phoneDay();
    const queries = diagramQueries(today);
    // Sorted copies are compared because parallel requests may leave in any order; a missing or
    // repeated request still fails. queries itself must keep its order, since the index below
    // gives each answer its year.
    expect([...asked].sort()).toEqual([...queries].sort());

    // The same numbers from the route itself, put through the diagram's own rule.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // Date counts months from zero, so month 3 of the text is passed as 2.
    const { year, week } = epiWeekOf(new Date(y, m - 1, d));
    // Promise.all keeps the order of queries, so index 0 is year - 5 and index 5 is the current
    // year.
    const years = await Promise.all(
      queries.map(async (query, i) => {
        const answer = await api(stack().server, 'GET', `/api/dashboards/weeks${query}`, tokens.admin);
        const rows = (at(answer.json, 0) as unknown[]).map(WeekDashboard.fromJson);
        return { rows, counts: countsByWeek(rows, year - 5 + i) };
      }),
    );
    // Both diseases are computed from the same six answers: the first five are the history, the
    // sixth the current year up to this week.
    const expected = (disease: 'dengue' | 'chikungunya') =>
      controlDiagram({
        weeks: weeksInEpiYear(year),
        previous: years.slice(0, 5).map((y) => y.counts),
        current: years[5]!.counts,
        lastWeek: week,
        disease,
      });
    // The seeded years hold cases in every one of them.
    for (const { rows } of years.slice(0, 5)) expect(rows.some((r) => r.dengue > 0)).toBe(true);

    const dengue = expected('dengue');
    expect(await above.textContent()).toBe(aboveLimitText(dengue));
    const shown = await cells(page, 'Diagrama de controle');
    expect(shown).toHaveLength(dengue.length);
    // Columns 0, 3 and 4 hold the week, the count and the above-limit mark. A null count is an
    // empty cell, unlike a real zero: week 7 with count null and not above reads '7', '', 'não'.
    expect(shown.map((row) => [row[0], row[3], row[4]])).toEqual(
      dengue.map((w) => [String(w.week), w.count === null ? '' : String(w.count), w.above ? 'sim' : 'não']),
    );
    await expectNoSeriousA11yViolations(page, { screen: 'control diagram' });

    await section.getByRole('button', { name: 'Chikungunya' }).click();
    expect(await section.getByRole('button', { name: 'Chikungunya' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await above.textContent()).toBe(aboveLimitText(expected('chikungunya')));
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

describe('a possible duplicate', () => {
  // The wizard enters today as first symptoms, so the stored case lies twelve days before the new
  // one.
  const SYMPTOMS = daysAgo(12);

  /** The wizard filled up to its summary for the CPF, first symptoms today. */
  async function toSummary(page: Page, name: string, cpf: string) {
    // Stops with Confirmar visible but not pressed, so each test decides what happens at the save.
    // The doctor step has no field to fill, hence the explicit wait for its heading.
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await fillPatientStep(page, name, cpf);
    await nextStep(page);
    await fillAddressStep(page, PLACED_CEP.zipcode, PLACED_CEP.address);
    await nextStep(page);
    await fillCaseStep(page);
    await nextStep(page);
    await page.getByText('Informações do médico').waitFor();
    await nextStep(page);
    await page.getByRole('button', { name: 'Confirmar' }).waitFor();
  }

  // Returns the live array that the listener keeps filling, so a later assertion sees requests
  // sent since. endsWith leaves out addresses with a query, such as the look-up by CPF.
  const posts = (page: Page) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/incidents/')) sent.push(r.url());
    });
    return sent;
  };

  it('of the same CPF twelve days before: "Voltar" sends nothing, "Registrar mesmo assim" stores it once', async () => {
    const cpf = validCpf(725_100_001);
    await storeCase(
      stack().server,
      tokens.admin,
      caseBody({ name: 'Primeira Notificação', cpf, date: SYMPTOMS }),
    );
    const { page, consoleErrors, close } = await phone('medico@norvida.local');
    const sent = posts(page);
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('/api/incidents/')) lookups.push(r.url());
    });
    await toSummary(page, 'Segunda Notificação', cpf);

    await page.getByRole('button', { name: 'Confirmar' }).click();
    const question = page.getByRole('dialog', { name: 'Possível caso duplicado' });
    await question.waitFor();
    const [y, m, d] = SYMPTOMS.split('-').map(Number) as [number, number, number];
    // Turns yyyy-mm-dd into dd/mm/yyyy by reversing the parts; the first case was stored just now,
    // so its notification date is today.
    const notified = phoneDay().split('-').reverse().join('/');
    expect(await question.textContent()).toContain(
      `Paciente: Primeira Notificação. Data dos 1° sintomas: ${formatDmy(new Date(y, m - 1, d))}. ` +
        `Data da notificação: ${notified}.`,
    );
    // Exactly one look-up is expected; a GET on incidents without the CPF filter would add a null
    // and fail.
    expect(lookups.map((u) => new URL(u).searchParams.get('filters[natural_person_code]'))).toEqual([cpf]);
    await expectNoSeriousA11yViolations(page, { screen: 'duplicate question' });
    await question.getByRole('button', { name: 'Voltar' }).click();
    await question.waitFor({ state: 'hidden' });
    // The summary still shows the typed name, so going back keeps the wizard's data.
    await page.getByText('Nome: Segunda Notificação', { exact: true }).waitFor();
    expect(sent).toEqual([]);

    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The double click tests that a second press does not send a second POST. The locator is
    // resolved again, so it finds the reopened dialog.
    await question.getByRole('button', { name: 'Registrar mesmo assim' }).dblclick();
    expect(await snackbar(page, 'Caso registrado com sucesso!')).toBe(SUCCESS_GREEN);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    expect(sent).toHaveLength(1);
    // Two cases: the one stored through the API and the one just confirmed.
    expect(await casesByCpf(stack().server, tokens.admin, cpf)).toHaveLength(2);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('a look-up that fails does not stop the save', async () => {
    const cpf = validCpf(725_100_002);
    await storeCase(stack().server, tokens.admin, caseBody({ name: 'Já Notificada', cpf, date: SYMPTOMS }));
    // consoleErrors is not taken here, because Chromium logs the aborted look-up as a console
    // error.
    const { page, context, close } = await phone('medico@norvida.local');
    const sent = posts(page);
    // The look-up is the list asked by CPF; the store goes through.
    await context.route(
      (url) => url.pathname === '/api/incidents/' && url.searchParams.has('filters[natural_person_code]'),
      (route) => route.abort('connectionreset'),
    );
    await toSummary(page, 'Notificada Sem Busca', cpf);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await snackbar(page, 'Caso registrado com sucesso!')).toBe(SUCCESS_GREEN);
    // count() does not wait, so it comes after the success message, when the save has already gone
    // through.
    expect(await page.getByRole('dialog', { name: 'Possível caso duplicado' }).count()).toBe(0);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    expect(sent).toHaveLength(1);
    expect(await casesByCpf(stack().server, tokens.admin, cpf)).toHaveLength(2);
    await close();
  });
});
