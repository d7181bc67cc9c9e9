// The lists kept on the phone, in Chromium against the reference server: opened online, a list opens again
// without signal with its rows and the date it was kept; back online, the refresh asks only what changed
// since and shows it; a logout leaves nothing of it for the next user.
import type { Page } from 'playwright-core';
import { caseBody, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  askPermission,
  caseRow,
  keepOnLoopback,
  keptForOffline,
  loginAs,
  openList,
  storeCase,
  useDemoTokens,
} from './support';

const stack = useStack();
const tokens = useDemoTokens(stack);

/** The names of the lists kept in the browser's store, without creating the store when there is none. */
function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'norvida-lists')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('norvida-lists');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('lists')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('lists').objectStore('lists').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
      };
    });
  });
}

const LINE = /^Lista guardada em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/;
const OFFLINE = 'Você precisa estar conectado à internet para visualizar os casos';

it('opens kept without signal, refreshes by what changed, and is gone after a logout', async () => {
  const cpf = validCpf(230_000_001);
  const id = await storeCase(stack().server, tokens.admin, caseBody({ name: 'Guardada Na Lista', cpf }));
  const { page, context, consoleErrors, close } = await stack().newPage();
  await keepOnLoopback(context);
  await loginAs(page, stack().url, 'agente@norvida.local');
  // The next user's login starts the page afresh: offline, its screens come from the app's kept copy.
  await keptForOffline(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/incidents/')) sent.push(request.url());
  });

  // Online: fresh rows, no line; the list is kept once it has come.
  await openList(page, 'Guardada Na Lista');
  expect(await page.getByText(LINE).count()).toBe(0);
  // The list, and its first rows apart.
  await expect
    .poll(() => keptNames(page))
    .toEqual([
      expect.stringMatching(/^list\.u\d+\.incidents$/),
      expect.stringMatching(/^list\.u\d+\.incidents\.first$/),
    ]);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Without signal: the kept rows, the line and the list's own message instead of an empty list.
  await context.setOffline(true);
  await openList(page, 'Guardada Na Lista');
  await page.getByText(LINE).waitFor();
  await page.getByText(OFFLINE).waitFor();
  expect(await page.getByText('Nenhuma caso encontrado!').count()).toBe(0);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Online again, one case changed on the server: the refresh asks since the kept cursor and shows it.
  await context.setOffline(false);
  const update = await api(
    stack().server,
    'PUT',
    `/api/incidents/${id}`,
    tokens.admin,
    caseBody({ name: 'Mudada No Servidor', cpf }),
  );
  expect(update.status).toBe(200);
  sent.length = 0;
  await page.getByRole('button', { name: 'Listar casos' }).click();
  await caseRow(page, 'Mudada No Servidor').waitFor();
  expect(await caseRow(page, 'Guardada Na Lista').count()).toBe(0);
  await expect.poll(() => page.getByText(LINE).count()).toBe(0);
  expect(sent).toHaveLength(1);
  expect(new URL(sent[0]!).searchParams.get('changed_since')).toMatch(/^1\./);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // A logout the person asked for takes the kept lists with it.
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByRole('button', { name: 'Acessar' }).waitFor();
  expect(await keptNames(page)).toEqual([]);

  // Another user, without signal, has no rows of the first.
  await loginAs(page, stack().url, 'epidemiologista@norvida.local');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Listar casos' }).click();
  await page.getByText('Nenhuma caso encontrado!').waitFor();
  expect(await page.getByText(LINE).count()).toBe(0);
  expect(consoleErrors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await close();
});

it('the requests list: kept rows without signal, a decision arriving by changed_since, nothing for the next user', async () => {
  const name = 'Pedido Guardado';
  const incident = await storeCase(
    stack().server,
    tokens.admin,
    caseBody({ name, cpf: validCpf(230_000_002) }),
  );
  const requestId = await askPermission(stack().server, tokens.agente, incident);
  const { page, context, consoleErrors, close } = await stack().newPage();
  await keepOnLoopback(context);
  await loginAs(page, stack().url, 'medico@norvida.local');
  // The next user's login starts the page afresh: offline, its screens come from the app's kept copy.
  await keptForOffline(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/requests/')) sent.push(request.url());
  });
  const row = page
    .getByRole('list', { name: 'Solicitações' })
    .getByRole('listitem')
    .filter({
      hasText: `Paciente: ${name}`,
    });
  const openRequests = () => page.getByRole('button', { name: 'Listar solicitações' }).click();

  // Online: fresh rows, no line; the list is kept once it has come.
  await openRequests();
  await row.getByText('Status: Pendente').waitFor();
  expect(await page.getByText(LINE).count()).toBe(0);
  await expect
    .poll(() => keptNames(page))
    .toEqual([
      expect.stringMatching(/^list\.u\d+\.requests$/),
      expect.stringMatching(/^list\.u\d+\.requests\.first$/),
    ]);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Without signal: the kept rows and the line; the list says nothing, as it always has offline.
  await context.setOffline(true);
  await openRequests();
  await row.getByText('Status: Pendente').waitFor();
  await page.getByText(LINE).waitFor();
  expect(await page.getByText('Nenhuma solicitação encontrada!').count()).toBe(0);
  expect(await page.getByRole('status').count()).toBe(0);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Online again, the request decided on the server: the refresh asks since the kept cursor and shows it.
  await context.setOffline(false);
  const decided = await api(stack().server, 'PUT', `/api/requests/${requestId}`, tokens.medico, {
    status: 'approved',
  });
  expect(decided.status).toBe(200);
  sent.length = 0;
  await openRequests();
  await row.getByText('Status: Aprovado').waitFor();
  await expect.poll(() => page.getByText(LINE).count()).toBe(0);
  expect(sent).toHaveLength(1);
  expect(new URL(sent[0]!).searchParams.get('changed_since')).toMatch(/^1\./);
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByRole('button', { name: 'Acessar' }).waitFor();
  expect(await keptNames(page)).toEqual([]);

  // Another user who may list requests, without signal: none of the first one's rows.
  await loginAs(page, stack().url, 'epidemiologista@norvida.local');
  await context.setOffline(true);
  await openRequests();
  await page.getByText('Nenhuma solicitação encontrada!').waitFor();
  expect(await page.getByText(LINE).count()).toBe(0);
  expect(consoleErrors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await close();
});
