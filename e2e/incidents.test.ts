// Case notifications in a phone-sized Chromium against the reference server: the wizard, the list and its
// filters, and what the details page offers to whom.
import { caseBody, PLACED_CEP, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  askPermission,
  at,
  backLeavesApp,
  caseActions,
  caseRow,
  caseRows,
  casesByCpf,
  choose,
  decideRequest,
  keepOnLoopback,
  loginAs,
  nextStep,
  openCase,
  openList,
  openRow,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  typeDate,
  useDemoTokens,
} from './support';

/**
 * Registers beforeAll and afterAll for the whole file, so its tests share one server, database and
 * browser, and cases stored by one test are still there for the next. `stack` is a getter that
 * throws until beforeAll has finished, so call it only inside tests.
 */
const stack = useStack();
/**
 * Takes the getter itself, because calling `stack()` while the file is still loading would throw.
 */
const tokens = useDemoTokens(stack);

/**
 * Seeds run 412300100, 412300101 and so on, clear of the fixed 412300001 in the wizard test. Tests
 * look cases up by CPF and expect exactly one or none, so a reused seed in the shared database
 * would break those counts.
 */
let cpfSeed = 412_300_100;
/** A stored case of its own for one scenario. */
async function newCase(name: string) {
  const cpf = validCpf(cpfSeed++);
  // Stored over the API with the admin token, so a scenario neither walks through the wizard nor
  // depends on the account that later views the case.
  const id = await storeCase(stack().server, tokens.admin, caseBody({ name, cpf }));
  return { id, cpf, name };
}

/**
 * Each call opens a new browser context, so no login or storage carries over from another test.
 * The caller ends it with `close()`; after a failed test the context stays open until afterAll
 * closes the browser.
 */
async function phone(email: string) {
  const opened = await stack().newPage();
  // Set on the context before the login, so it is already in place when the app first loads.
  await keepOnLoopback(opened.context);
  await loginAs(opened.page, stack().url, email);
  return opened;
}

const next = nextStep;

describe('create-incident wizard', () => {
  it('registers a case from the menu through the five steps, once for a double and a late tap, then finds it in "Listar casos"', async () => {
    const cpf = validCpf(412_300_001);
    const name = 'Severina Assistente';
    const { page, consoleErrors, close } = await phone('medico@norvida.local');
    await page.getByRole('button', { name: 'Registrar caso' }).click();

    await page.getByText('Informações do paciente').waitFor();
    // `exact` matters because getByLabel otherwise also matches longer labels that merely contain
    // the word.
    await page.getByLabel('Nome', { exact: true }).fill(name);
    await page.getByLabel('Número de RG').fill('7654321');
    // Typed key by key, so the field's formatting runs on each digit as it does for a user. Eleven
    // digits abcdefghijk must then read abc.def.ghi-jk.
    await page.getByLabel('Número de CPF').pressSequentially(cpf);
    expect(await page.getByLabel('Número de CPF').inputValue()).toBe(
      `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
    );
    await choose(page, 'Etnia', 'Parda');
    await choose(page, 'Nível de escolaridade', 'Ensino superior');
    await choose(page, 'Gênero', 'Feminino');
    // Digits only, in day, month, year order: 15 June 1984.
    await typeDate(page, 'Data de nascimento: selecione', '15061984');
    await next(page);

    await page.getByText('Informações de endereço').waitFor();
    await page.getByLabel('CEP', { exact: true }).pressSequentially(PLACED_CEP.zipcode);
    // The zip-code lookup of the server fills the address; the number is left to the user.
    await expect.poll(() => page.getByLabel('Logradouro').inputValue()).toBe(PLACED_CEP.address);
    // Read once without polling: the street has already arrived, and the neighbourhood, city and
    // state are expected to come with the same answer.
    expect(await page.getByLabel('Bairro').inputValue()).toBe(PLACED_CEP.neighborhood);
    expect(await page.getByLabel('Cidade').inputValue()).toBe('Recife');
    expect(await page.getByLabel('Estado').inputValue()).toBe('PE');
    await page.getByLabel('Número', { exact: true }).fill('210');
    await next(page);

    await page.getByText('Informações do caso').waitFor();
    await choose(page, 'Forma clinica', 'Febre de zika');
    await choose(page, 'Caso recorrente ?', 'Não');
    await choose(page, 'Qual o status do caso?', 'Notificado');
    await choose(page, 'Qual a zona onde ocorreu o caso?', 'Urbana');
    await choose(page, 'Grávidez', 'Segundo trimestre');
    await choose(page, 'Posto de saúde:', 'USF Casa Amarela');
    await next(page);

    // A physician finds the step filled from the session's user.
    await page.getByText('Informações do médico').waitFor();
    expect(await page.getByLabel('Nome', { exact: true }).inputValue()).toBe('Médico Demo');
    expect(await page.getByLabel('CRM').inputValue()).toBe('CRM-PE 12345');
    await next(page);

    // The summary shows values formatted for reading, such as the CEP as 50.050-000. Each waitFor
    // doubles as an assertion, since a line that never appears fails the test by timeout.
    for (const line of [
      `Nome: ${name}`,
      'CEP: 50.050-000',
      'Número: 210',
      'Forma clinica: Febre de zika',
      'Grávidez: Segundo trimestre',
      'Posto de saúde: USF Casa Amarela',
    ]) {
      await page.getByText(line, { exact: true }).waitFor();
    }
    // A double tap, then a late tap in the 2 seconds before the menu: one case is stored.
    const posts: string[] = [];
    // Attached before the first tap so that no request is missed. The method check leaves out
    // reads and preflights, and the trailing slash restricts the match to the collection's own
    // address.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/incidents/')) posts.push(r.url());
    });
    await page.getByRole('button', { name: 'Confirmar' }).dblclick();
    expect(await snackbar(page, 'Caso registrado com sucesso!')).toBe(SUCCESS_GREEN);
    // The late tap goes to the button directly, whatever the page draws over it meanwhile.
    await page.getByRole('button', { name: 'Confirmar' }).dispatchEvent('click');
    // The 5 seconds leave room for the 2-second pause before the menu. Waiting for the menu also
    // means the time in which a late tap could send something is over before the posts are
    // counted.
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    expect(posts).toHaveLength(1);
    // The count above covers what the page sent; this one asks the server what it really stored.
    expect(await casesByCpf(stack().server, tokens.admin, cpf)).toHaveLength(1);
    await backLeavesApp(page);

    // The stored session opens the menu again; the new case is the newest one.
    await page.goto(stack().url);
    await page.getByText('Seja bem-vindo').waitFor();
    await openCase(page, name);
    // The details show stored values rather than the wizard's wording: "Parda" is now "parda", and
    // the CEP is 50050000 instead of 50.050-000.
    for (const line of [
      `CPF: ${cpf}`,
      'Etnia: parda',
      'CEP: 50050000',
      `Logradouro: ${PLACED_CEP.address}`,
      'Número: 210',
      'Forma clinica: Febre de zika',
      'Status do caso: Notificado',
      'Posto de saúde: USF Casa Amarela',
      'CRM: CRM-PE 12345',
    ]) {
      await page.getByText(line, { exact: true }).waitFor();
    }
    await page.goBack();
    const row = caseRow(page, name);
    await row.waitFor();
    expect(await row.textContent()).toContain('Médico responsável: Médico Demo');
    // The lookup's coordinates went with the case.
    expect(await row.textContent()).toContain('Localização realizada');
    // The list has been filling since the page was created, so checking it last covers login,
    // wizard, reload and list, including resources that failed to load.
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

describe('leaving the wizard', () => {
  it('back with nothing typed leaves at once; with typed work it asks, and only "Descartar" leaves', async () => {
    const { page, close } = await phone('agente@norvida.local');
    // Matched by role because the menu has a button with the same name. Locators are resolved on
    // each use, so this one serves both openings of the wizard.
    const wizard = page.getByRole('heading', { name: 'Registrar caso' });
    const question = page.getByRole('dialog', { name: 'Descartar o caso?' });
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await page.getByText('Informações do paciente').waitFor();
    await page.goBack();
    await page.getByText('Seja bem-vindo').waitFor();

    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await page.getByLabel('Nome', { exact: true }).fill('Digitada Pela Metade');
    // The system back (the Android button goes the same way) asks; "Continuar editando" keeps the text.
    await page.goBack();
    await question.getByRole('button', { name: 'Continuar editando' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await page.getByLabel('Nome', { exact: true }).inputValue()).toBe('Digitada Pela Metade');
    expect(await wizard.isVisible()).toBe(true);

    // The title-bar arrow asks too; "Descartar" leaves, and the case was never stored.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await question.getByRole('button', { name: 'Descartar' }).click();
    await page.getByText('Seja bem-vindo').waitFor();
    // Counts elements instead of testing visibility: the wizard must be gone from the page, not
    // just hidden.
    expect(await wizard.count()).toBe(0);
    await close();
  });
});

describe('incidents list', () => {
  it('filters by CPF through the side panel; "Limpar" then "Filtrar" shows every case again', async () => {
    const wanted = await newCase('Filtrada Pelo Cpf');
    const { page, close } = await phone('agente@norvida.local');
    await openList(page, wanted.name);
    const everyone = await caseRows(page).allTextContents();
    // With a single case in the list, the filter narrowing it to one row would prove nothing.
    expect(everyone.length).toBeGreaterThan(1);

    // The strip that opens the panel by a swipe from the right edge must leave the whole button to taps.
    const filters = page.getByRole('button', { name: 'Filtros' });
    // Probes three points at mid-height and keeps those where the topmost element is neither the
    // button nor inside it. A button at x = 300 and 80 wide is probed at 320, 340 and 360; a
    // failure prints the covered positions.
    const covered = await filters.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [0.25, 0.5, 0.75]
        .map((share) => box.x + box.width * share)
        .filter((x) => !el.contains(document.elementFromPoint(x, box.y + box.height / 2)));
    });
    expect(covered).toEqual([]);
    await filters.click();
    const panel = page.getByRole('region', { name: 'Filtros' });
    await panel.getByLabel('CPF do paciente').fill(wanted.cpf);
    await panel.getByRole('button', { name: 'Filtrar' }).click();
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => caseRows(page).allTextContents()).toHaveLength(1);
    expect(await caseRows(page).first().textContent()).toContain(`Paciente: ${wanted.name}`);

    await filters.click();
    await panel.getByRole('button', { name: 'Limpar' }).click();
    expect(await panel.getByLabel('CPF do paciente').inputValue()).toBe('');
    await panel.getByRole('button', { name: 'Filtrar' }).click();
    // Compares texts and order with the list read before filtering, so nothing may store or delete
    // a case in between.
    await expect.poll(() => caseRows(page).allTextContents()).toEqual(everyone);
    await close();
  });
});

describe('incident details', () => {
  type Viewer = 'agente' | 'medico';
  type Asked =
    'no request' | 'its own pending request' | 'its own approved request' | "another user's approved request";

  // Each row gives the viewer, the request that exists beforehand and the exact buttons expected.
  // The agent can place a case only after its own request is approved, and another user's approval
  // does not count; the physician can place it without any request.
  it.each<[Viewer, Asked, string[]]>([
    ['agente', 'no request', ['Solicitar permissão']],
    ['agente', 'its own pending request', []],
    ['agente', 'its own approved request', ['Posicionar caso']],
    ['agente', "another user's approved request", ['Solicitar permissão']],
    ['medico', 'no request', ['Posicionar caso']],
    ['medico', 'its own pending request', ['Posicionar caso']],
  ])('%s on a case with %s sees %j', async (viewer, asked, expected) => {
    const server = stack().server;
    // The name contains both parameters, so every row of the table finds its own case in the
    // shared list.
    const incident = await newCase(`Botões ${viewer} ${asked}`);
    if (asked !== 'no request') {
      const asker = asked.startsWith('another') ? tokens.enfermeiro : tokens[viewer];
      const requestId = await askPermission(server, asker, incident.id);
      // The ending matches both approved variants. "its own pending request" falls through and
      // stays undecided.
      if (asked.endsWith('approved request'))
        await decideRequest(server, tokens.medico, requestId, 'approved');
    }
    const { page, close } = await phone(`${viewer}@norvida.local`);
    await openCase(page, incident.name);
    expect(await caseActions(page)).toEqual(expected);
    await close();
  });

  it('"Solicitar permissão": green text, the page closes after a while, and the refreshed list knows the request', async () => {
    const incident = await newCase('Pede Permissão');
    const { page, close } = await phone('agente@norvida.local');
    await openCase(page, incident.name);
    await page.getByRole('button', { name: 'Solicitar permissão' }).click();
    expect(await snackbar(page, 'Solicitação registrada com sucesso!')).toBe(SUCCESS_GREEN);
    await page.getByRole('heading', { name: 'Listar casos' }).waitFor({ timeout: 5_000 });
    expect(await page.getByRole('heading', { name: 'Detalhes do caso' }).count()).toBe(0);

    // Reopened from the refreshed list, the pending request leaves nothing to ask for.
    await openRow(page, incident.name);
    expect(await caseActions(page)).toEqual([]);
    const requests = await api(stack().server, 'GET', '/api/requests/', tokens.medico);
    const data = at(requests.json, 'data');
    // If the answer holds no array this becomes an empty list, and the comparison below fails with
    // a readable difference instead of a type error.
    const mine = Array.isArray(data) ? data.filter((r) => at(r, 'incident', 'id') === incident.id) : [];
    expect(mine.map((r) => [at(r, 'status'), at(r, 'user', 'email')])).toEqual([
      ['pending', 'agente@norvida.local'],
    ]);
    await close();
  });

  it('"Deletar caso" asks first; a double tap deletes once, returns to the menu, and back does not return to the list', async () => {
    const incident = await newCase('Caso Para Apagar');
    const { page, close } = await phone('admin@norvida.local');
    await openCase(page, incident.name);
    expect(await caseActions(page)).toEqual(['Solicitar permissão', 'Deletar caso']);
    const deletes: string[] = [];
    // Listening starts before the first tap, so the empty list after "Cancelar" shows that asking
    // alone deletes nothing.
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    const question = page.getByRole('dialog', { name: 'Excluir este caso?' });
    await page.getByRole('button', { name: 'Deletar caso' }).click();
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(deletes).toEqual([]);

    await page.getByRole('button', { name: 'Deletar caso' }).dblclick();
    await question.getByRole('button', { name: 'Excluir' }).dblclick();
    expect(await snackbar(page, 'Caso excluido com sucesso!')).toBe(SUCCESS_GREEN);
    // Dispatched straight to the button, so an overlay cannot swallow the tap. Once the case is
    // deleted, it must not bring the question back.
    await page.getByRole('button', { name: 'Deletar caso' }).dispatchEvent('click');
    expect(await question.isVisible()).toBe(false);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    await backLeavesApp(page);
    // Comparing the whole array checks both the target and the count: the double tap on "Excluir"
    // sent one DELETE, for this case.
    expect(deletes).toEqual([`${stack().server.url}/api/incidents/${incident.id}`]);
    expect(await casesByCpf(stack().server, tokens.admin, incident.cpf)).toEqual([]);
    await close();
  });
});
