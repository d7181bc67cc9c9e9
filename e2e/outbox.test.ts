// Saves without signal in a phone-sized Chromium against the reference server: a case kept offline goes
// once when the signal returns, even when the server's first answer is lost; a refusal stays on the device
// with its reasons; an investigation whose case changed meanwhile waits for the person; and the logout
// asks before discarding what is left.
import type { Page, Route } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, PLACED_CEP, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  casesByCpf,
  fillAddressStep,
  fillCaseStep,
  fillPatientStep,
  keepOnLoopback,
  keptForOffline,
  loginAs,
  nextStep,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  useDemoTokens,
} from './support';

const stack = useStack();
const tokens = useDemoTokens(stack);

const KEPT_CASE = 'Sem conexão: o caso foi guardado neste aparelho e será enviado quando houver conexão.';
const KEPT_GRIEVANCE =
  'Sem conexão: o agravo foi guardado neste aparelho e será enviado quando houver conexão.';

let seed = 622_000_001;

async function phone(email: string) {
  const opened = await stack().newPage();
  await keepOnLoopback(opened.context);
  await loginAs(opened.page, stack().url, email);
  return opened;
}

/** The wizard filled up to its summary while online: the station list and the CEP need the server. */
async function toSummary(page: Page, name: string, cpf: string): Promise<void> {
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

/** The keys of the app's sealed store. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('norvida-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  });
}

const pendingLine = (page: Page) => page.getByRole('button', { name: /^Envios pendentes/ });

describe('saves without signal', () => {
  it('a case kept offline survives an offline reload and reaches the server exactly once, even when the first answer is lost', async () => {
    const name = 'Guardada Sem Sinal';
    const cpf = validCpf(seed++);
    const { page, context, consoleErrors, close } = await phone('medico@norvida.local');
    await keptForOffline(page);
    await toSummary(page, name, cpf);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await snackbar(page, KEPT_CASE);
    await page.getByText('Seja bem-vindo').waitFor();
    await pendingLine(page).filter({ hasText: 'Envios pendentes: 1' }).waitFor();
    expect(await page.getByText(/registrado/).count()).toBe(0);
    // Reloaded without signal, the app starts from what its service worker kept, and the case is still there.
    await page.reload();
    await page.getByText('Seja bem-vindo').waitFor();
    await pendingLine(page).filter({ hasText: 'Envios pendentes: 1' }).waitFor();
    // The first answer is lost after the server stored the case; the retry gets it back, replayed.
    const sends: { key: string | undefined; replayed: string | undefined }[] = [];
    await page.route('**/api/incidents/', async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      sends.push({
        key: route.request().headers()['idempotency-key'],
        replayed: response.headers()['idempotent-replayed'],
      });
      if (sends.length === 1) return route.abort('failed');
      return route.fulfill({ response });
    });
    await context.setOffline(false);
    await expect.poll(() => sends.length).toBe(1);
    expect(await casesByCpf(stack().server, tokens.admin, cpf)).toHaveLength(1);
    await pendingLine(page).filter({ hasText: 'Envios pendentes: 1' }).waitFor();
    // Still waiting: its answer never came.
    await pendingLine(page).click();
    const row = page.getByRole('listitem').filter({ hasText: name });
    await row.getByText('Aguardando conexão').waitFor();
    await row.getByText('Notificação').waitFor();
    await row.getByText(/^Guardado em \d\d\/\d\d\/\d{4} às \d\d:\d\d$/).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'Envios pendentes' });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Seja bem-vindo').waitFor();

    // Back in the foreground, it is sent again under the same key.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect(await snackbar(page, 'Envios pendentes concluídos.')).toBe(SUCCESS_GREEN);
    expect(sends).toHaveLength(2);
    expect(sends[1]!.key).toBe(sends[0]!.key);
    expect(sends[0]!.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sends[1]!.replayed).toBe('true');
    await pendingLine(page).waitFor({ state: 'hidden' });
    expect(await casesByCpf(stack().server, tokens.admin, cpf)).toHaveLength(1);
    expect((await storedKeys(page)).filter((key) => key.startsWith('outbox.'))).toEqual([]);
    expect(consoleErrors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([]);
    await close();
  });

  it('a case the server refuses stays as "Recusado" with its reasons, and the logout asks before discarding it', async () => {
    // A name longer than the server takes: the wizard lets it through, the server does not.
    const name = `Recusada Depois ${'de Souza '.repeat(30)}`.trim();
    const cpf = validCpf(seed++);
    const { page, context, close } = await phone('medico@norvida.local');
    await toSummary(page, name, cpf);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await snackbar(page, KEPT_CASE);
    await page.getByText('Seja bem-vindo').waitFor();

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await pendingLine(page).filter({ hasText: 'Envios pendentes: 1' }).click();
    const row = page.getByRole('listitem').filter({ hasText: 'Recusada Depois' });
    await row.getByText('Recusado').waitFor();
    await row.getByText(/^• O campo nome do paciente .*255/).waitFor();
    expect(await casesByCpf(stack().server, tokens.admin, cpf)).toHaveLength(0);

    // Opened, it is the wizard on the kept values, at its summary.
    await row.getByRole('button', { name: 'Abrir' }).click();
    await page.getByText(`Nome: ${name}`).waitFor();
    // Nothing changed there: back leaves at once, and the item stays as it was.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('heading', { name: 'Envios pendentes' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();

    // The logout sends what it can first; the refusal is left, so it asks.
    await page.getByRole('button', { name: 'Sair' }).click();
    const question = page.getByRole('dialog', {
      name: 'Há envios pendentes neste aparelho. Sair agora os descarta.',
    });
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'hidden' });
    await pendingLine(page).filter({ hasText: 'Envios pendentes: 1' }).waitFor();
    await page.getByRole('button', { name: 'Sair' }).click();
    await question.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    expect((await storedKeys(page)).filter((key) => key.startsWith('outbox.'))).toEqual([]);
    await close();
  });

  it('an investigation whose case changed on the server meanwhile waits as "Alterado no servidor", then goes when confirmed', async () => {
    const name = 'Investigada Sem Sinal';
    const cpf = validCpf(seed++);
    const id = await storeCase(stack().server, tokens.admin, caseBody({ name, cpf }));
    const { page, context, close } = await phone('epidemiologista@norvida.local');
    await page.getByRole('button', { name: 'Listar agravos' }).click();
    await page
      .getByRole('list', { name: 'Agravos' })
      .getByRole('listitem')
      .filter({ hasText: `Paciente: ${name}` })
      .getByRole('button', { name: 'Editar' })
      .click();
    await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    while (!(await page.getByRole('heading', { name: 'Dados de investigação' }).isVisible()))
      await nextStep(page);
    await page.getByLabel('Ocupação').fill('Agricultora');
    while (!(await confirm.isVisible())) await nextStep(page);

    await context.setOffline(true);
    await confirm.click();
    await snackbar(page, KEPT_GRIEVANCE);
    await page.getByText('Seja bem-vindo').waitFor();

    // Meanwhile someone else renames the patient.
    const renamed = await api(stack().server, 'PUT', `/api/incidents/${id}`, tokens.admin, {
      ...caseBody({ name: `${name} Filha`, cpf }),
    });
    expect(renamed.status).toBe(200);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await pendingLine(page).filter({ hasText: 'Envios pendentes: 1' }).click();
    const row = page.getByRole('listitem').filter({ hasText: name });
    await row.getByText('Alterado no servidor').waitFor();
    await row.getByText('Investigação').waitFor();
    await row.getByRole('button', { name: 'Abrir' }).click();
    await page.getByText('Campo alterado no servidor: Nome.').waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await snackbar(page, 'Agravo atualizado com sucesso!')).toBe(SUCCESS_GREEN);
    await page.getByText('Seja bem-vindo').waitFor();
    await pendingLine(page).waitFor({ state: 'hidden' });
    const [saved] = await casesByCpf(stack().server, tokens.admin, cpf);
    expect(saved).toMatchObject({ grievance: { occupation: 'Agricultora' } });
    await close();
  });
});
