/*
 * Drives sign-in, sign-out and start-up through a real browser page and judges them by the text,
 * tiles and requests that result. The first group shares one stack, but each test opens a fresh
 * page on it, so no session carries over from one test to the next. The second group serves the
 * app again with a missing, empty or unreachable configuration, and has to stop those extra
 * servers itself. The form helper submits without waiting, so each test first waits for a visible
 * outcome and only then reads counts, values or recorded requests.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, newPhonePage, serveApp, useStack } from './harness';

const stack = useStack();

/**
 * Returns right after the click, because the same steps serve accepted, refused and offline
 * attempts; the caller waits for the text it expects. Filling replaces what a field holds, so it
 * can run again on a form left by a failed attempt.
 */
async function login(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Acessar' }).click();
}

/**
 * Scoped to the navigation landmark, which keeps buttons such as "Sair" out of the list. Reading
 * the texts does not wait for them to appear, so callers wait for the greeting first.
 */
function tiles(page: Page) {
  return page.getByRole('navigation', { name: 'Funções' }).getByRole('button');
}

describe('session end to end', () => {
  it('first start, wrong password, login with the role tiles, reload, logout, reload', async () => {
    const { page, consoleErrors, close } = await stack().newPage();
    await page.goto(stack().url);
    await expect.poll(() => page.getByLabel('Email').isVisible()).toBe(true);

    await login(page, 'agente@norvida.local', 'senha-errada');
    await page.getByText('• Essas credenciais não correspondem aos nossos registros.').waitFor();
    expect(await page.getByLabel('Email').inputValue()).toBe('agente@norvida.local');

    await login(page, 'agente@norvida.local');
    await page.getByText('Olá, Agente de Saúde Demo!').waitFor();
    expect(await tiles(page).allTextContents()).toEqual(['REGISTRAR CASO', 'LISTAR CASOS', 'LISTAR AGRAVOS']);

    await page.reload();
    await page.getByText('Olá, Agente de Saúde Demo!').waitFor();
    // The stored session holds no clear token anywhere the page can read.
    expect(await page.evaluate(() => JSON.stringify(localStorage) + document.cookie)).not.toMatch(/token/i);

    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    expect(await page.getByText('Seja bem-vindo').count()).toBe(0);
    // Chromium itself logs a 4xx response as a console error, so the 422 entries are set aside;
    // anything else fails the test.
    expect(consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([]);
    await close();
  });

  it.each([
    [
      'admin@norvida.local',
      ['REGISTRAR CASO', 'LISTAR CASOS', 'NOVO USUÁRIO', 'LISTAR AGRAVOS', 'GRÁFICOS', 'LISTAR SOLICITAÇÕES'],
    ],
    [
      'medico@norvida.local',
      ['REGISTRAR CASO', 'LISTAR CASOS', 'LISTAR AGRAVOS', 'GRÁFICOS', 'LISTAR SOLICITAÇÕES'],
    ],
  ])('%s sees the tiles of the role', async (email, expected) => {
    const { page, close } = await stack().newPage();
    await page.goto(stack().url);
    await login(page, email);
    await page.getByText('Seja bem-vindo').waitFor();
    // Compares the whole list in order, so an extra tile fails just as a missing one does.
    expect(await tiles(page).allTextContents()).toEqual(expected);
    await close();
  });

  it('offline: login and logout each say a connection is needed and send nothing', async () => {
    const { page, context, close } = await stack().newPage();
    await page.goto(stack().url);
    await page.getByLabel('Email').waitFor();
    const sent: string[] = [];
    // The event fires when a request is issued, even if the network then fails it, so an attempt
    // made offline would be recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await context.setOffline(true);
    await login(page, 'medico@norvida.local');
    await page.getByText('Você precisa estar conectado à internet para logar').waitFor();
    expect(sent).toEqual([]);

    await context.setOffline(false);
    await login(page, 'medico@norvida.local');
    await page.getByText('Seja bem-vindo').waitFor();
    await context.setOffline(true);
    // The online login above was recorded as well. Emptying the array in place keeps the one the
    // listener pushes to.
    sent.length = 0;
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByText('Você precisa estar conectado à internet para deslogar').waitFor();
    expect(sent).toEqual([]);
    expect(await page.getByText('Seja bem-vindo').isVisible()).toBe(true);
    await close();
  });

  it('the about screen opens from the login and back returns to it', async () => {
    const { page, close } = await stack().newPage();
    await page.goto(stack().url);
    await page.getByRole('button', { name: 'Sobre' }).click();
    await page.getByText('Sobre o aplicativo').waitFor();
    expect(await page.getByText('• Coordenação').isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    expect(await page.getByText('Sobre o aplicativo').count()).toBe(0);
    await close();
  });
});

describe('start-up and backend faults', () => {
  it.each([
    ['missing', null, 'não encontrado'],
    ['empty', '', 'está vazio'],
  ])(
    'a %s configuration asset keeps its console error and shows one plain screen naming the file',
    async (_, env, text) => {
      // Uses the stack's API port, so the configuration asset is what differs from a normal start.
      const app = await serveApp({ apiPort: stack().server.port, env });
      const { page, consoleErrors, close } = await stack().newPage();
      await page.goto(app.url);
      await page.getByRole('heading', { level: 1, name: 'O aplicativo não está configurado' }).waitFor();
      await page.getByText(text, { exact: false }).first().waitFor();
      expect(await page.getByText('app/public/.env').isVisible()).toBe(true);
      // One single console entry must hold both the general failure and the specific reason.
      expect(consoleErrors.some((e) => e.includes('Falha ao iniciar o aplicativo') && e.includes(text))).toBe(
        true,
      );
      expect(await page.getByLabel('Email').count()).toBe(0);
      await close();
      await app.stop();
    },
  );

  it('a backend that refuses connections gives a clear message and the form stays usable', async () => {
    // The address set here is the one the message must repeat to the user.
    const app = await serveApp({ apiPort: 9, env: { apiURL: '127.0.0.1:9' } });
    const browser = await launchBrowser();
    const { page } = await newPhonePage(browser);
    await page.goto(app.url);
    await login(page, 'medico@norvida.local');
    await page.getByText('Não foi possível conectar ao servidor (127.0.0.1:9)').waitFor();
    expect(await page.getByRole('button', { name: 'Acessar' }).isEnabled()).toBe(true);
    await browser.close();
    await app.stop();
  });
});
