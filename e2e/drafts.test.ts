// Drafts in a phone-sized Chromium against the reference server: half a notification and half an
// investigation survive a reload (the closest a browser comes to a killed app), come back on "Continuar",
// are sealed at rest, and go with the save or the logout.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, PLACED_CEP, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  at,
  casesByCpf,
  fillCaseStep,
  fillPatientStep,
  keepOnLoopback,
  loginAs,
  nextStep,
  snackbar,
  storeCase,
  useDemoTokens,
} from './support';

/**
 * A function, called inside the tests to reach the running server and the page address. The tests
 * share what it returns, so each one uses a patient name and CPF of its own and finds its rows by
 * them.
 */
const stack = useStack();
/**
 * Receives the function itself, not its result, so this line does not ask for the running stack
 * while the file is still loading. The admin token is used to store or change cases directly on
 * the server, behind the page's back.
 */
const tokens = useDemoTokens(stack);

async function phone(email: string, { clock = false } = {}) {
  const opened = await stack().newPage();
  // Applied before the login makes the first navigation, so the loading of the app itself is
  // covered as well. The caller owns what is returned and has to call its `close`.
  await keepOnLoopback(opened.context);
  // A clock the test can hold, installed before the app starts; it runs as usual until held.
  if (clock) await opened.page.clock.install();
  await loginAs(opened.page, stack().url, email);
  return opened;
}

/** Another tab of the same browser profile: the same session, the same drafts, in earshot. */
async function secondTab(context: BrowserContext): Promise<Page> {
  // No login here: the new page shares the context's storage, and the greeting awaited below shows
  // that the app has picked up the session that the first tab left there.
  const tab = await context.newPage();
  await tab.goto(stack().url);
  await tab.getByText('Seja bem-vindo').waitFor();
  return tab;
}

/**
 * Moves on to the last step of the investigation and then one further. The summary is recognised
 * by its "Confirmar" button, so callers can press it as soon as this returns.
 */
async function toSummary(page: Page): Promise<void> {
  await goTo(page, 'Informações complementares e observações');
  await nextStep(page);
  await page.getByRole('button', { name: 'Confirmar' }).waitFor();
}

/**
 * Records of the sealed store keep their own key, while entries from local and session storage get
 * the prefix `storage:`. That keeps the two kinds apart, and the checks for `draft.` see sealed
 * records alone.
 */
interface Sealed {
  key: string;
  /** The stored record as the browser keeps it, its bytes as text. */
  bytes: string;
}

/** Every record of the app's sealed store, with everything in local and session storage. */
function storedBytes(page: Page): Promise<Sealed[]> {
  // The callback runs in the browser and cannot reach anything declared in this file. That is why
  // the code for opening the database appears both here and in draftText.
  return page.evaluate(async () => {
    // Opened without a version, so the database is taken as it is. The app must already have
    // created its stores: on a page where it has not, the transaction below would fail for want of
    // a store.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('norvida-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(store: string, what: 'getAll' | 'getAllKeys') =>
      new Promise<T[]>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store)[what]();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    // Keys and records are read in two separate requests and paired by index further down. This
    // works because IndexedDB returns both lists in key order.
    const keys = await all<string>('entries', 'getAllKeys');
    const records = await all<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'getAll');
    // A connection left open would block a later deletion or upgrade of the database by the app.
    db.close();
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // The bytes are rendered twice. One character per byte shows plain ASCII wherever it sits, but
    // an accented letter takes two bytes in UTF-8, so "Investigação" would be recognisable only in
    // the decoded reading. Searching both catches either kind of name.
    const found = keys.map((key, i) => ({
      key,
      bytes: `${latin1(records[i]!.iv)}${latin1(new Uint8Array(records[i]!.data))}${new TextDecoder().decode(records[i]!.data)}`,
    }));
    // Web storage is included so that the logout tests, which expect the whole list to be empty,
    // also notice anything left behind there.
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        found.push({ key: `storage:${key}`, bytes: storage.getItem(key) ?? '' });
      }
    }
    return found;
  });
}

async function draftKeys(page: Page): Promise<string[]> {
  return (await storedBytes(page)).map((r) => r.key).filter((key) => key.startsWith('draft.'));
}

/** The draft's text, opened in the page with the app's own key: what the next start would read. */
function draftText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('norvida-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(store: string, id: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).get(id);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    // The record and its key lie in different stores of the same database. The key is a CryptoKey
    // object, so it is used here inside the page and only the decrypted text is handed back to the
    // test.
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entries', name);
    const cryptoKey = await get<CryptoKey>('keys', 'main');
    db.close();
    // Either part may be absent, for instance before the first write. Null then makes keptWith go
    // on polling instead of failing at once.
    if (!sealed || !cryptoKey) return null;
    // AES-GCM verifies as it decrypts: a wrong key or altered bytes make this call reject, so text
    // that comes back is what was sealed.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, key);
}

/** Waits until the kept draft holds every piece of text. */
async function keptWith(page: Page, key: string, ...pieces: string[]): Promise<void> {
  // Polled because a draft is written some time after the typing, not with each key. The callback
  // returns the pieces still absent, so a timeout names them instead of merely reporting false.
  // The pieces are fragments of the JSON text, such as "number":"210", and must be spelled without
  // spaces.
  await expect
    .poll(async () => {
      const text = (await draftText(page, key)) ?? '';
      return pieces.filter((piece) => !text.includes(piece));
    })
    .toEqual([]);
}

/** Neither the patient's name nor the CPF, bare or masked, is readable anywhere the app stores. */
async function nothingInClear(page: Page, name: string, cpf: string): Promise<void> {
  const masked = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
  const records = await storedBytes(page);
  // Without a draft in the store the loop below would find nothing readable and pass for the wrong
  // reason, so its presence is required first.
  expect(records.some((r) => r.key.startsWith('draft.'))).toBe(true);
  for (const { key, bytes } of records) {
    // The first name is searched on its own as well, so a record holding the name in separate
    // fields would still be caught.
    for (const datum of [name, name.split(' ')[0]!, cpf, masked]) {
      expect(bytes.includes(datum), `${datum} readable in ${key}`).toBe(false);
    }
  }
}

/**
 * A locator looks the dialog up anew each time it is used, so one can be kept across closing and
 * reopening. The anchors require the whole title, with date, time and patient. The name goes into
 * the pattern as it is, so test names should consist of letters and spaces.
 */
function openingQuestion(page: Page, patient: string): Locator {
  return page.getByRole('dialog', {
    name: new RegExp(
      `^Continuar o cadastro iniciado em \\d\\d/\\d\\d/\\d{4} às \\d\\d:\\d\\d \\(paciente: ${patient}\\)\\?$`,
    ),
  });
}

function grievanceRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Agravos' })
    .getByRole('listitem')
    .filter({ hasText: `Paciente: ${name}` });
}

/**
 * Starts from the home screen, where the "Listar agravos" button is. It does not wait for the
 * wizard, since a kept draft puts the opening question in front of it; the caller waits for
 * whichever it expects.
 */
async function openInvestigation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Listar agravos' }).click();
  await grievanceRow(page, name).getByRole('button', { name: 'Editar' }).click();
}

/**
 * Goes forward only: it returns at once when the step is already showing, and a step behind the
 * current one would never be reached. isVisible answers without waiting, so the loop relies on
 * nextStep returning once the new step is on screen.
 */
async function goTo(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true });
  while (!(await heading.isVisible())) await nextStep(page);
}

describe('drafts', () => {
  it('a notification half filled survives a reload, comes back whole on "Continuar", is sealed at rest and goes with the save', async () => {
    const name = 'Rascunho Recuperado';
    const cpf = validCpf(412_340_001);
    const { page, consoleErrors, close } = await phone('agente@norvida.local');
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await fillPatientStep(page, name, cpf);
    await nextStep(page);
    await page.getByText('Informações de endereço').waitFor();
    // Typed key by key so that the mask and the lookup react as they do to a user. The street
    // arrives later from the lookup, hence the poll on the next line before anything else is
    // filled in.
    await page.getByLabel('CEP', { exact: true }).pressSequentially(PLACED_CEP.zipcode);
    await expect.poll(() => page.getByLabel('Logradouro').inputValue()).toBe(PLACED_CEP.address);
    await page.getByLabel('Número', { exact: true }).fill('210');
    await page.getByLabel('Complemento', { exact: true }).fill('casa 2');
    await expect.poll(() => draftKeys(page)).toHaveLength(1);
    const [key] = await draftKeys(page);
    // A notification has no case yet, so its key ends in a fixed word; the key of an investigation
    // ends in the id of its case.
    expect(key).toMatch(/^draft\.u\d+\.incident$/);
    // Steps are counted from 0: the patient step is 0, and one press of the next button has led to
    // the address, step 1. Keeping the step lets "Continuar" reopen the wizard where it was left.
    await keptWith(page, key!, '"number":"210"', '"complement":"casa 2"', '"step":1');
    await nothingInClear(page, name, cpf);

    await page.reload();
    await page.getByText('Seja bem-vindo').waitFor();
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    const question = openingQuestion(page, name);
    await question.waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'question on opening' });
    await question.getByRole('button', { name: 'Continuar' }).click();
    await question.waitFor({ state: 'hidden' });
    await page.getByText('Informações de endereço').waitFor();
    // The CEP was typed as bare digits and must come back with its mask, just as it stood in the
    // field before the reload.
    expect(await page.getByLabel('CEP', { exact: true }).inputValue()).toBe('50.050-000');
    expect(await page.getByLabel('Logradouro').inputValue()).toBe(PLACED_CEP.address);
    expect(await page.getByLabel('Número', { exact: true }).inputValue()).toBe('210');
    expect(await page.getByLabel('Complemento', { exact: true }).inputValue()).toBe('casa 2');
    await page.getByRole('button', { name: 'Anterior' }).click();
    expect(await page.getByLabel('Nome', { exact: true }).inputValue()).toBe(name);
    expect(await page.getByLabel('Número de CPF').inputValue()).toBe(
      `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
    );
    expect(await page.getByRole('combobox', { name: 'Etnia' }).textContent()).toContain('Parda');
    expect(await page.getByRole('combobox', { name: 'Gênero' }).textContent()).toContain('Feminino');

    // "Anterior" has led back to the patient step, so two moves are needed to pass the address and
    // arrive at the case.
    await nextStep(page);
    await nextStep(page);
    await fillCaseStep(page);
    await nextStep(page);
    await page.getByText('Informações do médico').waitFor();
    await page.getByLabel('Nome', { exact: true }).fill('Dra. Ana Souza');
    await page.getByLabel('CRM').fill('CRM-PE 4321');
    await nextStep(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await snackbar(page, 'Caso registrado com sucesso!');
    // The draft may go only once the server has accepted the case. Its removal can trail the
    // message slightly, so the keys are polled instead of read once.
    await expect.poll(() => draftKeys(page)).toEqual([]);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('an investigation half filled survives a reload, says when its case changed on the server, and goes with the save', async () => {
    const name = 'Investigação Em Rascunho';
    const cpf = validCpf(412_340_002);
    const body = caseBody({ name, cpf });
    // Stored directly on the server, so the case is there before the page lists it. The id is
    // needed twice: for the end of the draft's key and for the change made from outside later on.
    const id = await storeCase(stack().server, tokens.admin, body);
    const { page, consoleErrors, close } = await phone('epidemiologista@norvida.local');
    await openInvestigation(page, name);
    await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    await goTo(page, 'Dados de investigação');
    await page.getByLabel('Ocupação', { exact: true }).fill('Agricultora');
    await nextStep(page);
    await page.getByText('Febre', { exact: true }).click();
    await page.getByText('Mialgia', { exact: true }).click();
    // Matches a list with a single entry, so a second draft, or one filed under another case,
    // fails the check.
    await expect
      .poll(() => draftKeys(page))
      .toEqual([expect.stringMatching(new RegExp(`\\.grievance\\.${id}$`))]);
    const [draft] = await draftKeys(page);
    await keptWith(page, draft!, '"occupation":"Agricultora"', '"febre":true', '"mialgia":true', '"step":4');
    await nothingInClear(page, name, cpf);

    await page.reload();
    await page.getByText('Seja bem-vindo').waitFor();
    await openInvestigation(page, name);
    const question = openingQuestion(page, name);
    await question.getByRole('button', { name: 'Continuar' }).click();
    await question.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Dados de sinais clínicos' }).waitFor();
    expect(await page.getByRole('checkbox', { name: 'Febre' }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Mialgia' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Anterior' }).click();
    expect(await page.getByLabel('Ocupação', { exact: true }).inputValue()).toBe('Agricultora');

    // Kept on the way out; meanwhile someone else changes the case on the server.
    await page.getByRole('button', { name: 'Voltar' }).click();
    const back = page.getByRole('dialog', { name: 'Descartar as alterações?' });
    await back.waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'back question' });
    // Keeping the draft from this dialog is a different way into the store than the pause in
    // typing used so far. The wizard stands on the investigation step at this moment, which
    // decides where it will reopen.
    await back.getByRole('button', { name: 'Guardar rascunho' }).click();
    await grievanceRow(page, name).waitFor();
    // Sends the same body with another status, so the case on the server is now newer than the one
    // the draft was started from. The draft on the device is untouched by this.
    const changed = await api(stack().server, 'PUT', `/api/incidents/${id}`, tokens.admin, {
      ...body,
      status: 'forwarded_LACEN',
    });
    expect(changed.status).toBe(200);
    // Returns to the home screen first, because openInvestigation begins there.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Seja bem-vindo').waitFor();
    await openInvestigation(page, name);
    await question
      .getByText('O caso foi alterado no servidor depois que este rascunho foi iniciado')
      .waitFor();
    await question.getByRole('button', { name: 'Continuar' }).click();
    await question.waitFor({ state: 'hidden' });
    // Not the clinical signs, where the first "Continuar" led: the draft was kept after going back
    // one step, and the latest position counts.
    await page.getByRole('heading', { name: 'Dados de investigação' }).waitFor();
    expect(await page.getByLabel('Ocupação', { exact: true }).inputValue()).toBe('Agricultora');

    await goTo(page, 'Informações complementares e observações');
    await page.getByRole('combobox', { name: /^Status do agravo:/ }).click();
    await page.getByRole('option', { name: 'Incompleto', exact: true }).click();
    await nextStep(page);
    // Here the two sources meet: the occupation came from the draft, but the case status must be
    // the one set on the server in the meantime. Showing the older status would mean that the save
    // could undo the other person's change.
    await page.getByText('Status do caso: Encaminhado - LACEN', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await snackbar(page, 'Agravo atualizado com sucesso!');
    await expect.poll(() => draftKeys(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('logout with drafts present warns, and when confirmed leaves neither drafts nor session on the device', async () => {
    const { page, close } = await phone('agente@norvida.local');
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await page.getByLabel('Nome', { exact: true }).fill('Sai Sem Enviar');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page
      .getByRole('dialog', { name: 'Descartar o caso?' })
      .getByRole('button', { name: 'Guardar rascunho' })
      .click();
    await page.getByText('Seja bem-vindo').waitFor();
    // Read once, without polling: by the time the home screen appears, "Guardar rascunho" must
    // have finished writing.
    expect(await draftKeys(page)).toHaveLength(1);

    const warning = page.getByRole('dialog', { name: 'Há cadastros não enviados neste aparelho' });
    await page.getByRole('button', { name: 'Sair' }).click();
    // Cancelling must change nothing, so the draft is counted again before the real logout.
    // Otherwise a draft deleted as soon as the warning opened would go unnoticed.
    await warning.getByRole('button', { name: 'Cancelar' }).click();
    await warning.waitFor({ state: 'hidden' });
    expect(await draftKeys(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Sair' }).click();
    await expectNoSeriousA11yViolations(page, { screen: 'logout warning' });
    await warning.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    // Looks at every key and not just the drafts, so a session record or an entry in web storage
    // would fail this too.
    expect((await storedBytes(page)).map((r) => r.key)).toEqual([]);
    await close();
  });

  it('the last typing survives a reload 100 ms after it, long before the pause would have written it', async () => {
    const name = 'Recarregada Logo Depois';
    await storeCase(stack().server, tokens.admin, caseBody({ name, cpf: validCpf(412_340_003) }));
    const { page, consoleErrors, close } = await phone('epidemiologista@norvida.local', { clock: true });
    await openInvestigation(page, name);
    await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    await goTo(page, 'Dados de investigação');
    // Time held: only the 100 ms the test lets pass go by before the reload.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The page's clock now stands still, so the timer started by this typing cannot run out by
    // itself. It was paused a minute ahead because a clock can only be stopped at a moment it has
    // not yet passed.
    await page.getByLabel('Ocupação', { exact: true }).fill('Digitada agora');
    // Fires what falls due within 100 ms and leaves the longer pause pending. If the text is there
    // after the reload, it was written because the page was going away.
    await page.clock.runFor(100);
    await page.reload();
    // The held clock outlives the reload. Without this, the timers of the freshly started app
    // would stay frozen as well.
    await page.clock.resume();
    await page.getByText('Seja bem-vindo').waitFor();
    await openInvestigation(page, name);
    const question = openingQuestion(page, name);
    await question.getByRole('button', { name: 'Continuar' }).click();
    await question.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Dados de investigação' }).waitFor();
    expect(await page.getByLabel('Ocupação', { exact: true }).inputValue()).toBe('Digitada agora');
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('two tabs on one investigation: once one has saved, the other sends nothing and "Recarregar" opens the case as saved', async () => {
    const name = 'Duas Abas Um Caso';
    const cpf = validCpf(412_340_004);
    await storeCase(stack().server, tokens.admin, caseBody({ name, cpf }));
    const { page: first, context, consoleErrors, close } = await phone('epidemiologista@norvida.local');
    const second = await secondTab(context);
    await openInvestigation(second, name);
    // The second tab must have the case open, one press away from sending, before the first tab
    // saves. Opened later, it would simply load the saved case and prove nothing.
    await toSummary(second);
    // The tab in front is the one being used; one behind it runs its timers slowly, as in a browser.
    await first.bringToFront();
    await openInvestigation(first, name);
    await goTo(first, 'Dados de investigação');
    await first.getByLabel('Ocupação', { exact: true }).fill('Da primeira aba');
    await toSummary(first);
    await first.getByRole('button', { name: 'Confirmar' }).click();
    await snackbar(first, 'Agravo atualizado com sucesso!');

    // The second tab, at the summary, is told, and has nothing left to send.
    await second.bringToFront();
    const notice = second
      .getByRole('alert')
      .filter({ hasText: 'Este cadastro foi enviado ou descartado em outra aba.' });
    await notice.waitFor();
    // count() does not wait, so it is asked only after the notice has appeared. The absent button
    // is the point: this tab can no longer overwrite what the first one saved.
    expect(await second.getByRole('button', { name: 'Confirmar' }).count()).toBe(0);
    await expectNoSeriousA11yViolations(second, { screen: 'draft sent in another tab' });
    await notice.getByRole('button', { name: 'Recarregar' }).click();
    await second.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    await goTo(second, 'Dados de investigação');
    const occupation = second.getByLabel('Ocupação', { exact: true });
    // After "Recarregar" the field shows the other tab's text and is locked. An empty text is how
    // a boolean attribute reads when it is present; null would mean that the field could be
    // edited.
    expect([await occupation.inputValue(), await occupation.getAttribute('readonly')]).toEqual([
      'Da primeira aba',
      '',
    ]);
    // Asks the server as well, since both tabs could agree on a value that was never stored there.
    const [saved] = await casesByCpf(stack().server, tokens.admin, cpf);
    expect(at(saved, 'grievance', 'occupation')).toBe('Da primeira aba');
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('a logout in one tab takes the other from its wizard to the login, writing nothing, and no draft is offered at the next login', async () => {
    const name = 'Aberta Na Outra Aba';
    await storeCase(stack().server, tokens.admin, caseBody({ name, cpf: validCpf(412_340_005) }));
    const { page: first, context, close } = await phone('epidemiologista@norvida.local');
    const second = await secondTab(context);
    await openInvestigation(second, name);
    await goTo(second, 'Dados de investigação');
    const occupation = second.getByLabel('Ocupação', { exact: true });
    await occupation.fill('Na outra aba');
    // Waits for the first draft to be kept. The logout in the other tab needs one in the shared
    // store, or its warning about unsent entries would not appear.
    await expect.poll(() => draftKeys(second)).toHaveLength(1);
    // More typing, whose pause is still running when the session ends.
    await occupation.fill('Na outra aba, mais');

    await first.bringToFront();
    await first.getByRole('button', { name: 'Sair' }).click();
    // The warning comes up in the first tab although the typing was done in the second: drafts
    // belong to the browser profile, not to a tab.
    await first
      .getByRole('dialog', { name: 'Há cadastros não enviados neste aparelho' })
      .getByRole('button', { name: 'Sair' })
      .click();
    await first.getByRole('button', { name: 'Acessar' }).waitFor();
    // The test does nothing in the second tab here; the app has to leave its open wizard for the
    // login by itself once the session has ended elsewhere.
    await second.getByRole('button', { name: 'Acessar' }).waitFor();
    await snackbar(second, 'A sessão foi encerrada em outra aba.');
    expect((await storedBytes(second)).map((r) => r.key)).toEqual([]);
    // Nor does the second tab write anything as it closes.
    await second.close({ runBeforeUnload: true });
    // Read through the first tab, as the second has been closed. Closing with runBeforeUnload lets
    // the page's leaving handlers run, the moment at which text still waiting for its pause could
    // otherwise be written after the logout.
    expect((await storedBytes(first)).map((r) => r.key)).toEqual([]);

    // The same account as before, so a draft that had survived would be offered to its owner
    // again. The heading is awaited before the dialogs are counted, because count() would also
    // answer zero on a page that is still loading.
    await loginAs(first, stack().url, 'epidemiologista@norvida.local');
    await openInvestigation(first, name);
    await first.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    expect(await first.getByRole('dialog').count()).toBe(0);
    expect(await draftKeys(first)).toEqual([]);
    await close();
  });
});
