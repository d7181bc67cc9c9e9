// Requests, dashboard and administration in a phone-sized Chromium against the reference server: a
// request asked and decided, the counts filtered by dates, a user created who then logs in.
import type { BrowserContext, Page, Request as PageRequest } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, validCpf } from './fixtures/cases';
import { DEMO_PASSWORD, useStack } from './harness';
import {
  api,
  askPermission,
  at,
  diagramQueries,
  expectMessageClearOf,
  keepOnLoopback,
  loginAs,
  openCase,
  phoneDay,
  phoneEvening,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  useDemoTokens,
} from './support';

/**
 * Runs the request, dashboard and user screens through Playwright pages, then compares what they
 * show with what the same server answers over its API. Scenarios prepare cases, requests and
 * accounts over the API with the demo tokens, get a logged-in page from `phone`, act on it and
 * read the result back. Because they all reach the server through one `stack`, each stored case
 * has its own patient name and CPF seed, and rows are found by that name. Where two people are
 * involved, both pages stay open together, so the order of taps between them is part of the test.
 */
const stack = useStack();
const tokens = useDemoTokens(stack);

/** A logged-in phone; `clock` starts its clock at that moment, before the app first reads it. */
async function phone(
  email: string,
  {
    clock,
    before,
    keepsNoCopy = false,
  }: { clock?: Date; before?: (context: BrowserContext) => Promise<unknown>; keepsNoCopy?: boolean } = {},
) {
  // A browser that keeps no copy of the app fetches each screen's code when it is first drawn.
  const opened = await stack().newPage(keepsNoCopy ? { serviceWorkers: 'block' } : {});
  // Everything that shapes the context comes before the login, because `loginAs` loads the app. A
  // route, clock or hook added after it would miss the first requests and the first reading of the
  // time.
  await keepOnLoopback(opened.context);
  // Once installed, Playwright's clock runs on from the given moment, so timers in the app still
  // fire.
  if (clock) await opened.context.clock.install({ time: clock });
  // Playwright tries the newest matching route first, so a route added by `before` is consulted
  // ahead of those already on the context.
  await before?.(opened.context);
  await loginAs(opened.page, stack().url, email);
  // The caller gets the whole opened page, with its context and collected console errors, and has
  // to call `close` itself.
  return opened;
}

/**
 * `hasText` matches part of the text, so a patient name in this file must not be contained in
 * another one.
 */
const requestRow = (page: Page, patient: string) =>
  page.getByRole('listitem').filter({ hasText: `Paciente: ${patient}` });
/**
 * The level keeps out section headings and menu texts that carry the same words as a screen's
 * title.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/**
 * Resolves when the tap is done, not when the previous screen is drawn, so callers wait for
 * something on that screen next.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Voltar' }).click();

describe('requests', () => {
  // Two contexts are open at once: the agent asks and stays on the list while the physician
  // decides, then the agent opens the case again to find the new right.
  it('asked on the details page, approved by a physician, after which the asker may place the case', async () => {
    const name = 'Rosa Pede Licença';
    // Stored with the admin's token rather than typed in by the agent, whose details page then
    // offers to ask for permission.
    await storeCase(stack().server, tokens.admin, caseBody({ name, cpf: validCpf(413_100_001) }));

    const asker = await phone('agente@norvida.local');
    await openCase(asker.page, name);
    await asker.page.getByRole('button', { name: 'Solicitar permissão' }).click();
    // `snackbar` finds the message and gives back its colour, so one line checks both the wording
    // and the success styling.
    expect(await snackbar(asker.page, 'Solicitação registrada com sucesso!')).toBe(SUCCESS_GREEN);
    // No tap leads here: the details page has to return to the list on its own within five
    // seconds.
    await heading(asker.page, 'Listar casos').waitFor({ timeout: 5_000 });

    const medic = await phone('medico@norvida.local');
    await medic.page.getByRole('button', { name: 'Listar solicitações' }).click();
    // A locator is looked up again at each use, so this same `row` serves before the decision and
    // after the list is shown again.
    const row = medic.page.getByRole('listitem').filter({ hasText: `Paciente: ${name}` });
    // The accessibility scan looks at the page as it is at that moment, so the loaded row has to
    // be there first.
    await row.getByText('Status: Pendente').waitFor();
    await expectNoSeriousA11yViolations(medic.page);
    await row.click();
    await heading(medic.page, 'Detalhes da solicitação').waitFor();
    // The title can be drawn before the request's data, so the scan also waits for a decision
    // button.
    await medic.page.getByRole('button', { name: 'Rejeitar' }).waitFor();
    await expectNoSeriousA11yViolations(medic.page);
    await medic.page.getByText('Nome: Agente de Saúde Demo').waitFor();
    // `count()` does not wait. The wait for the asker's name just above makes sure these details
    // are drawn before they are counted.
    expect(await medic.page.getByText('Cargo: Agente de saúde').count()).toBe(1);
    await medic.page.getByRole('button', { name: 'Aprovar' }).click();
    expect(await snackbar(medic.page, 'Solicitação atualizada com sucesso')).toBe(SUCCESS_GREEN);
    // The page closes by itself, onto the list that already shows the decision.
    await heading(medic.page, 'Listar solicitações').waitFor({ timeout: 5_000 });
    // The row is checked for its colour as well as its word. `getComputedStyle` gives the resolved
    // colour, the form in which `SUCCESS_GREEN` is compared elsewhere too.
    const status = row.getByText('Status: Aprovado');
    await status.waitFor();
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(SUCCESS_GREEN);

    // The screen could show an approval the server never stored, so the stored requests are read
    // as well.
    const requests = await api(stack().server, 'GET', '/api/requests/', tokens.medico);
    const data = at(requests.json, 'data');
    // An answer that is not a list becomes an empty one, which then fails against `['approved']`.
    // That expectation also proves there is exactly one request for this patient, not a duplicate.
    const mine = Array.isArray(data)
      ? data.filter((r) => at(r, 'incident', 'patient', 'name') === name).map((r) => at(r, 'status'))
      : [];
    expect(mine).toEqual(['approved']);

    // The asker's list, opened again, leads to a case that may now be placed.
    await back(asker.page);
    // Going back to the menu first matters: the list still on the asker's screen was loaded before
    // the approval.
    await asker.page.getByText('Seja bem-vindo').waitFor();
    await openCase(asker.page, name);
    await asker.page.getByRole('button', { name: 'Posicionar caso' }).waitFor();
    // Counted at once, which is sound because the button that replaces it has just been waited
    // for.
    expect(await asker.page.getByRole('button', { name: 'Solicitar permissão' }).count()).toBe(0);
    // Both consoles are joined, so an error on either phone fails the test.
    expect([...asker.consoleErrors, ...medic.consoleErrors]).toEqual([]);
    await Promise.all([asker.close(), medic.close()]);
  });

  // Both physicians must have the pending request open before either decides. If the second page
  // were opened after the approval, it would not be acting on outdated data.
  it('decided by two physicians at once: the second is told so, stays on the page, and the first decision stands', async () => {
    const name = 'Rosa Decidida Uma Vez';
    const incidentId = await storeCase(
      stack().server,
      tokens.admin,
      caseBody({ name, cpf: validCpf(413_100_002) }),
    );
    // Asked over the API, since the asking screen has its own scenario. The returned id later
    // picks out this very request.
    const requestId = await askPermission(stack().server, tokens.agente, incidentId);
    const second = { email: 'segunda.medica@norvida.local', name: 'Dra. Segunda Médica' };
    // The new account gets the demo password because `phone` takes an email only and logs in with
    // no other password.
    const created = await api(stack().server, 'POST', '/api/users/', tokens.admin, {
      name: second.name,
      email: second.email,
      password: DEMO_PASSWORD,
      password_confirmation: DEMO_PASSWORD,
      role_id: 3,
      crm: 'CRM-PE 30303',
    });
    expect(created.status).toBe(200);

    // Returns once the details are open on a request still shown as pending, and decides nothing
    // itself.
    const openRequest = async (email: string) => {
      const opened = await phone(email);
      await opened.page.getByRole('button', { name: 'Listar solicitações' }).click();
      await requestRow(opened.page, name).getByText('Status: Pendente').click();
      await heading(opened.page, 'Detalhes da solicitação').waitFor();
      return opened;
    };
    // Opened one after the other, but both before the first tap, so each page holds the request as
    // undecided.
    const first = await openRequest('medico@norvida.local');
    const other = await openRequest(second.email);

    await first.page.getByRole('button', { name: 'Aprovar' }).click();
    expect(await snackbar(first.page, 'Solicitação atualizada com sucesso')).toBe(SUCCESS_GREEN);
    // This page was loaded before the approval and still offers both buttons; the server is the
    // one to refuse the second decision.
    await other.page.getByRole('button', { name: 'Rejeitar' }).click();
    const decided = '• Esta solicitação já foi decidida.';
    const refusal = other.page.getByRole('status').filter({ hasText: decided });
    // Checked while the message is up and before the wait for its removal, since a message that
    // has gone covers nothing.
    await expectMessageClearOf(other.page, decided, [
      other.page.getByRole('button', { name: 'Aprovar' }),
      other.page.getByRole('button', { name: 'Rejeitar' }),
    ]);
    // Past the 2 seconds after which a recorded decision closes the page, it is still open.
    await refusal.waitFor({ state: 'detached' });
    // `isVisible` answers for this moment without waiting, which is what a page that must not have
    // closed calls for.
    expect(await heading(other.page, 'Detalhes da solicitação').isVisible()).toBe(true);

    const stored = await api(stack().server, 'GET', '/api/requests/', tokens.medico);
    const data = at(stored.json, 'data');
    // Picked by the request's id, so the result cannot come from another request. A rejection that
    // overwrote the approval would show here as a different status.
    const mine = Array.isArray(data) ? data.filter((r) => at(r, 'id') === requestId) : [];
    expect(mine.map((r) => at(r, 'status'))).toEqual(['approved']);
    // The list behind the page was read again, so it shows the decision that stands.
    await back(other.page);
    await requestRow(other.page, name).getByText('Status: Aprovado').waitFor();
    // Chromium logs the refused save as a failed resource, so that one line is expected on the
    // second phone; the first must have none.
    expect(other.consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([]);
    expect(first.consoleErrors).toEqual([]);
    await Promise.all([first.close(), other.close()]);
  });
});

describe('dashboard', () => {
  it('filtered by a start date only, shows the counts from that day to today', async () => {
    // Late in the evening on the phone, when its today is a day behind UTC's.
    const today = phoneDay();
    const { page, consoleErrors, close } = await phone('epidemiologista@norvida.local', {
      clock: phoneEvening(today),
    });
    // The control diagram's own requests aside (they have their scenario), each load asks these two.
    const asked: string[] = [];
    // Holds the diagram queries still expected. Each one seen is taken out, and whatever is not
    // expected falls through to `asked`, where the exact counts below would notice it.
    const diagram: string[] = [];
    page.on('request', (r: PageRequest) => {
      if (!r.url().includes('/api/dashboards/')) return;
      // Compared by query string alone. One entry is removed per request, so two identical loads
      // need two entries.
      const index = diagram.indexOf(new URL(r.url()).search);
      if (r.url().includes('/weeks') && index >= 0) diagram.splice(index, 1);
      else asked.push(r.url());
    });
    // Entered twice, for the first load and the one after filtering. A third load of the diagram
    // would find no entry left and end up in `asked`.
    diagram.push(...diagramQueries(today), ...diagramQueries(today));
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByRole('list', { name: 'Contagens' }).waitFor();
    await page.getByRole('heading', { name: 'Resumo Geral' }).waitFor();
    // Two requests without a query: before a filter is chosen the app sends no dates at all.
    expect(asked.map((u) => new URL(u).search)).toEqual(['', '']);
    const weeksTitle = page.getByRole('heading', { name: 'Dengue e chikungunya por semana' });
    await weeksTitle.waitFor();
    await expectNoSeriousA11yViolations(page);
    // The charts' tables for screen readers take no room: the scroll ends with the last chart.
    await page.getByText(/^Semanas acima do limite: /).waitFor();
    // Climbs from the chart's section to the nearest ancestor that scrolls, then measures there.
    // If no ancestor scrolled, the climb would run out of parents and throw, failing the test.
    const scroll = await weeksTitle.evaluate((title) => {
      let body = title.closest('section')?.parentElement as HTMLElement;
      while (getComputedStyle(body).overflowY !== 'auto') body = body.parentElement as HTMLElement;
      const sections = body.querySelectorAll('section');
      const section = sections[sections.length - 1] as HTMLElement;
      // Turns a position on the screen into one within the scrolled content. With the section's
      // bottom at 700, the scroller's top at 60 and 200 scrolled, the end is 700 - 60 + 200 = 840;
      // a scroll height of 856 then leaves 16 below it.
      const end = section.getBoundingClientRect().bottom - body.getBoundingClientRect().top + body.scrollTop;
      return {
        belowLastChart: body.scrollHeight - end,
        bottomPadding: parseFloat(getComputedStyle(body).paddingBottom),
        page: document.scrollingElement?.scrollHeight,
      };
    });
    // The extra pixel allows for rounding: `scrollHeight` is a whole number, while the rectangles
    // can have fractions.
    expect(scroll.belowLastChart).toBeLessThanOrEqual(scroll.bottomPadding + 1);
    // The long content must scroll inside its own panel; if it spilled out, the document itself
    // would grow past this height.
    expect(scroll.page).toBe(844);

    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('region', { name: 'Filtros' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Data inicial:' }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar data' });
    // Without `exact`, the name `1` would also match 10 to 19, 21 and 31.
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // Derived from the phone's day, so the expectation follows the month the picker opens on. With
    // month number 05, the button must read 01/05 and the year, and the query must start on day 01
    // of that month.
    const [year, monthNumber] = today.split('-');
    const month = `${year}-${monthNumber}`;
    await page.getByRole('button', { name: `Data inicial: 01/${monthNumber}/${year}` }).waitFor();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // The requests go out some time after the tap, so the count is polled: two from the first load
    // plus two filtered ones.
    await expect.poll(() => asked.length).toBe(4);
    // Skips the two unfiltered requests. The end date was never picked, so the app has to fill it
    // in, and with the phone's day rather than UTC's, which is already one ahead.
    for (const url of asked.slice(2)) {
      const query = new URL(url).searchParams;
      expect([query.get('filters[start_date]'), query.get('filters[end_date]')]).toEqual([
        `${month}-01`,
        today,
      ]);
    }
    await page.getByRole('list', { name: 'Contagens' }).waitFor();

    // The cards and the doughnut hold what the incidents list holds for the same days.
    const listed = await api(
      stack().server,
      'GET',
      `/api/incidents/?paginate=0&filters%5Bstart_date%5D=${month}-01&filters%5Bend_date%5D=${today}`,
      tokens.admin,
    );
    const cases = at(listed.json, 'data');
    // Throws instead of falling back to an empty list, which would turn a broken answer into
    // expected counts of zero.
    if (!Array.isArray(cases)) throw new Error('data is not a list');
    const forms = cases.map((c) => at(c, 'clinical_form'));
    // Four clinical forms count as dengue. Two `classic`, one `shock_syndrome` and one `zika` give
    // dengue 3, chikungunya 0 and zika 1.
    const dengue = forms.filter((f) =>
      ['classic', 'complications', 'hemorrhagic_fever', 'shock_syndrome'].includes(String(f)),
    ).length;
    const chikungunya = forms.filter((f) => f === 'chikungunya').length;
    const zika = forms.filter((f) => f === 'zika').length;
    const cards = await page.getByRole('list', { name: 'Contagens' }).getByRole('listitem').allTextContents();
    // The first three cards are left out of this comparison. A card's text is its number and label
    // run together, as in `3TOTAL DE CASOS DE DENGUE`.
    expect(cards.slice(3)).toEqual([
      `${dengue}TOTAL DE CASOS DE DENGUE`,
      `${chikungunya}TOTAL DE CASOS DE CHIKUNGUNYA`,
      `${zika}TOTAL DE CASOS DE ZIKA`,
    ]);
    // `exact` is needed because the disease cards contain the same words, and `..` steps up to the
    // card, which holds the number too. This total counts all listed cases, whatever their form.
    expect(await page.getByText('TOTAL DE CASOS', { exact: true }).locator('..').textContent()).toBe(
      `${cases.length}TOTAL DE CASOS`,
    );
    // Reads the doughnut through its table, whose first row is the header; the drawing itself
    // offers no text to compare.
    const doughnut = page.getByRole('table', { name: 'Resumo Geral' }).getByRole('row');
    expect(await doughnut.allTextContents()).toEqual([
      'DoençaCasos',
      `Dengue${dengue}`,
      `Chikungunya${chikungunya}`,
      `Zika${zika}`,
    ]);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('opened offline says so and shows that there is nothing yet, even after an earlier load', async () => {
    const { page, context, close } = await phone('epidemiologista@norvida.local');
    // Once online, so the screen's code is in the page as it is in the phone's package.
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByRole('heading', { name: 'Resumo Geral' }).waitFor();
    await back(page);
    // Cut off only after the screen was loaded and left, so what is tested is missing data and not
    // missing code.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByText('Ainda não há dados para mostrar.').waitFor();
    await snackbar(page, 'Você precisa estar conectado à internet para visualizar os gráficos');
    await expectNoSeriousA11yViolations(page);
    await close();
  });
  it('a charts download that fails keeps the cards and says so', async () => {
    // Failing from the start: the menu loads the charts ahead of the tap. Without a kept copy of the app,
    // the charts' code is fetched, so the failure is routed.
    const { page, consoleErrors, close } = await phone('epidemiologista@norvida.local', {
      keepsNoCopy: true,
      // The wildcard covers the changing part of the built file's name. Only this script is
      // aborted, so the counts still arrive.
      before: (context) => context.route('**/assets/DashboardCharts-*.js', (route) => route.abort()),
    });
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByRole('list', { name: 'Contagens' }).waitFor();
    await page.getByRole('alert').filter({ hasText: 'Não foi possível carregar os gráficos.' }).waitFor();
    // The screen's title is still there, so the failed download did not take the whole screen
    // down.
    expect(await page.getByRole('heading', { name: 'Gráficos', level: 1 }).isVisible()).toBe(true);
    // Here an error in the console is required, unlike in the other scenarios: the failed script
    // has to be reported.
    expect(consoleErrors.some((e) => e.includes('DashboardCharts'))).toBe(true);
    await close();
  });
});

describe('administration', () => {
  it('a user created with a role and a council number logs in and sees that role', async () => {
    const { page, consoleErrors, close } = await phone('admin@norvida.local');
    await page.getByRole('button', { name: 'Novo Usuário' }).click();
    await heading(page, 'Novo usuário').waitFor();
    // Confirmed while still empty, so that the required-field messages are drawn and included in
    // the scan that follows.
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Campo obrigatório').first().waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByLabel('Nome do usuário').fill('Dra. Clara Nova');
    await page.getByLabel('email de acesso').fill('clara.nova@norvida.local');
    // `exact` keeps this from also matching the label of the confirmation field, which contains
    // the same word.
    await page.getByLabel('senha', { exact: true }).fill('senha-da-clara-1');
    // Differs from the password on purpose, to bring about the server's refusal.
    await page.getByLabel('confirmação da senha').fill('senha-da-clara-2');
    await page.getByRole('combobox', { name: 'Cargo:' }).click();
    await page.getByRole('option', { name: 'Médico', exact: true }).click();
    await page.getByLabel('CRM').fill('CRM-PE 20261');
    // Not while the closing menu fades out.
    await page.getByRole('listbox', { includeHidden: true }).waitFor({ state: 'detached' });
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The backend compares the two passwords.
    await page.getByText('• O campo senha de confirmação não confere.').waitFor();
    // Only the confirmation is typed again, so the second attempt also proves that the refused
    // form kept its other values.
    await page.getByLabel('confirmação da senha').fill('senha-da-clara-1');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await snackbar(page, 'Usuário registrado com sucesso!')).toBe(SUCCESS_GREEN);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    expect(consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([]);
    await close();

    // `phone` is not used because this account has its own password; a new context also carries no
    // login over from the admin.
    const fresh = await stack().newPage();
    await keepOnLoopback(fresh.context);
    await fresh.page.goto(stack().url);
    await fresh.page.getByLabel('Email').fill('clara.nova@norvida.local');
    await fresh.page.getByLabel('Senha').fill('senha-da-clara-1');
    await fresh.page.getByRole('button', { name: 'Acessar' }).click();
    await fresh.page.getByText('Olá, Dra. Clara Nova!').waitFor();
    const tiles = fresh.page.getByRole('navigation', { name: 'Funções' }).getByRole('button');
    // The whole list is compared, in order, so a tile too many fails as well as one missing. The
    // tile for new users, which the admin has, is not among them.
    expect(await tiles.allTextContents()).toEqual([
      'REGISTRAR CASO',
      'LISTAR CASOS',
      'LISTAR AGRAVOS',
      'GRÁFICOS',
      'LISTAR SOLICITAÇÕES',
    ]);
    await fresh.close();
  });
});
