// Requests, dashboard and administration in a phone-sized Chromium against the reference server: a
// request asked and decided, the counts filtered by dates, a user created who then logs in.
import type { Page, Request as PageRequest } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  at,
  diagramQueries,
  keepOnLoopback,
  loginAs,
  openCase,
  phoneToday,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  useDemoTokens,
} from './support';

const stack = useStack();
const tokens = useDemoTokens(stack);

async function phone(email: string) {
  const opened = await stack().newPage();
  await keepOnLoopback(opened.context);
  await loginAs(opened.page, stack().url, email);
  return opened;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const back = (page: Page) => page.getByRole('button', { name: 'Voltar' }).click();

describe('requests', () => {
  it('asked on the details page, approved by a physician, after which the asker may place the case', async () => {
    const name = 'Rosa Pede Licença';
    await storeCase(stack().server, tokens.admin, caseBody({ name, cpf: validCpf(413_100_001) }));

    const asker = await phone('agente@norvida.local');
    await openCase(asker.page, name);
    await asker.page.getByRole('button', { name: 'Solicitar permissão' }).click();
    expect(await snackbar(asker.page, 'Solicitação registrada com sucesso!')).toBe(SUCCESS_GREEN);
    await heading(asker.page, 'Listar casos').waitFor({ timeout: 5_000 });

    const medic = await phone('medico@norvida.local');
    await medic.page.getByRole('button', { name: 'Listar solicitações' }).click();
    const row = medic.page.getByRole('listitem').filter({ hasText: `Paciente: ${name}` });
    await row.getByText('Status: Pendente').waitFor();
    await expectNoSeriousA11yViolations(medic.page);
    await row.click();
    await heading(medic.page, 'Detalhes da solicitação').waitFor();
    await medic.page.getByRole('button', { name: 'Rejeitar' }).waitFor();
    await expectNoSeriousA11yViolations(medic.page);
    await medic.page.getByText('Nome: Agente de Saúde Demo').waitFor();
    expect(await medic.page.getByText('Cargo: Agente de saúde').count()).toBe(1);
    await medic.page.getByRole('button', { name: 'Aprovar' }).click();
    expect(await snackbar(medic.page, 'Solicitação atualizada com sucesso')).toBe(SUCCESS_GREEN);
    // The page closes by itself, onto the list that already shows the decision.
    await heading(medic.page, 'Listar solicitações').waitFor({ timeout: 5_000 });
    const status = row.getByText('Status: Aprovado');
    await status.waitFor();
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(SUCCESS_GREEN);

    const requests = await api(stack().server, 'GET', '/api/requests/', tokens.medico);
    const data = at(requests.json, 'data');
    const mine = Array.isArray(data)
      ? data.filter((r) => at(r, 'incident', 'patient', 'name') === name).map((r) => at(r, 'status'))
      : [];
    expect(mine).toEqual(['approved']);

    // The asker's list, opened again, leads to a case that may now be placed.
    await back(asker.page);
    await asker.page.getByText('Seja bem-vindo').waitFor();
    await openCase(asker.page, name);
    await asker.page.getByRole('button', { name: 'Posicionar caso' }).waitFor();
    expect(await asker.page.getByRole('button', { name: 'Solicitar permissão' }).count()).toBe(0);
    expect([...asker.consoleErrors, ...medic.consoleErrors]).toEqual([]);
    await Promise.all([asker.close(), medic.close()]);
  });
});

describe('dashboard', () => {
  it('filtered by a start date only, shows the counts from that day to today', async () => {
    const { page, consoleErrors, close } = await phone('epidemiologista@norvida.local');
    // The control diagram's own requests aside (they have their scenario), each load asks these two.
    const asked: string[] = [];
    const diagram: string[] = [];
    page.on('request', (r: PageRequest) => {
      if (!r.url().includes('/api/dashboards/')) return;
      const index = diagram.indexOf(new URL(r.url()).search);
      if (r.url().includes('/weeks') && index >= 0) diagram.splice(index, 1);
      else asked.push(r.url());
    });
    diagram.push(...diagramQueries(phoneToday()), ...diagramQueries(phoneToday()));
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByRole('list', { name: 'Contagens' }).waitFor();
    await page.getByRole('heading', { name: 'Resumo Geral' }).waitFor();
    expect(asked.map((u) => new URL(u).search)).toEqual(['', '']);
    await page.getByRole('heading', { name: 'Dengue e chikungunya por semana' }).waitFor();
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('region', { name: 'Filtros' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Data inicial:' }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar data' });
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const month = `${today.getFullYear()}-${two(today.getMonth() + 1)}`;
    await page
      .getByRole('button', { name: `Data inicial: 01/${two(today.getMonth() + 1)}/${today.getFullYear()}` })
      .waitFor();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect.poll(() => asked.length).toBe(4);
    const todayText = `${month}-${two(today.getDate())}`;
    for (const url of asked.slice(2)) {
      const query = new URL(url).searchParams;
      expect([query.get('filters[start_date]'), query.get('filters[end_date]')]).toEqual([
        `${month}-01`,
        todayText,
      ]);
    }
    await page.getByRole('list', { name: 'Contagens' }).waitFor();

    // The cards and the doughnut hold what the incidents list holds for the same days.
    const listed = await api(
      stack().server,
      'GET',
      `/api/incidents/?paginate=0&filters%5Bstart_date%5D=${month}-01&filters%5Bend_date%5D=${todayText}`,
      tokens.admin,
    );
    const cases = at(listed.json, 'data');
    if (!Array.isArray(cases)) throw new Error('data is not a list');
    const forms = cases.map((c) => at(c, 'clinical_form'));
    const dengue = forms.filter((f) =>
      ['classic', 'complications', 'hemorrhagic_fever', 'shock_syndrome'].includes(String(f)),
    ).length;
    const chikungunya = forms.filter((f) => f === 'chikungunya').length;
    const zika = forms.filter((f) => f === 'zika').length;
    const cards = await page.getByRole('list', { name: 'Contagens' }).getByRole('listitem').allTextContents();
    expect(cards.slice(3)).toEqual([
      `${dengue}TOTAL DE CASOS DE DENGUE`,
      `${chikungunya}TOTAL DE CASOS DE CHIKUNGUNYA`,
      `${zika}TOTAL DE CASOS DE ZIKA`,
    ]);
    expect(await page.getByText('TOTAL DE CASOS', { exact: true }).locator('..').textContent()).toBe(
      `${cases.length}TOTAL DE CASOS`,
    );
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
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByText('Ainda não há dados para mostrar.').waitFor();
    await snackbar(page, 'Você precisa estar conectado à internet para visualizar os gráficos');
    await expectNoSeriousA11yViolations(page);
    await close();
  });
  it('a charts download that fails keeps the cards and says so', async () => {
    const { page, context, consoleErrors, close } = await phone('epidemiologista@norvida.local');
    await context.route('**/assets/DashboardCharts-*.js', (route) => route.abort());
    await page.getByRole('button', { name: 'Gráficos' }).click();
    await page.getByRole('list', { name: 'Contagens' }).waitFor();
    await page.getByRole('alert').filter({ hasText: 'Não foi possível carregar os gráficos.' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Gráficos', level: 1 }).isVisible()).toBe(true);
    expect(consoleErrors.some((e) => e.includes('DashboardCharts'))).toBe(true);
    await close();
  });
});

describe('administration', () => {
  it('a user created with a role and a council number logs in and sees that role', async () => {
    const { page, consoleErrors, close } = await phone('admin@norvida.local');
    await page.getByRole('button', { name: 'Novo Usuário' }).click();
    await heading(page, 'Novo usuário').waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Campo obrigatório').first().waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByLabel('Nome do usuário').fill('Dra. Clara Nova');
    await page.getByLabel('email de acesso').fill('clara.nova@norvida.local');
    await page.getByLabel('senha', { exact: true }).fill('senha-da-clara-1');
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
    await page.getByLabel('confirmação da senha').fill('senha-da-clara-1');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await snackbar(page, 'Usuário registrado com sucesso!')).toBe(SUCCESS_GREEN);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    expect(consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([]);
    await close();

    const fresh = await stack().newPage();
    await keepOnLoopback(fresh.context);
    await fresh.page.goto(stack().url);
    await fresh.page.getByLabel('Email').fill('clara.nova@norvida.local');
    await fresh.page.getByLabel('Senha').fill('senha-da-clara-1');
    await fresh.page.getByRole('button', { name: 'Acessar' }).click();
    await fresh.page.getByText('Olá, Dra. Clara Nova!').waitFor();
    const tiles = fresh.page.getByRole('navigation', { name: 'Funções' }).getByRole('button');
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
