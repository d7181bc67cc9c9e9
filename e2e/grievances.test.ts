// Case investigation in a phone-sized Chromium against the reference server: the investigations list,
// the details page, and the thirteen-step wizard saving the whole case and locking what it saved.
import type { Locator, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, validCpf } from './fixtures/cases';
import { useStack } from './harness';
import {
  api,
  apiToken,
  at,
  backLeavesApp,
  casesByCpf,
  keepOnLoopback,
  loginAs,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  useDemoTokens,
} from './support';

/**
 * Both tests store cases through the API, work on them in the page as the epidemiologist, and read
 * them back through the API, so a value must survive the form, the request and the reopened form.
 * The helpers find controls by role and Portuguese label and walk the wizard forward one section
 * at a time. A module-level flag links them: the first test raises it for one walk, and the step
 * helper reads it to decide whether to scan each section. The second test depends on timing
 * instead, holding the page's clock and then a request.
 */
const stack = useStack();
const tokens = useDemoTokens(stack);

/**
 * The name is matched as part of the row's text, so no case's name may contain another's, or a
 * click would find two rows and fail. The locator is looked up again at each use, so one taken
 * before leaving the list still works after coming back.
 */
function grievanceRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Agravos' })
    .getByRole('listitem')
    .filter({ hasText: `Paciente: ${name}` });
}

/**
 * Must be called on the menu, where the "Listar agravos" button is. It returns once the first
 * section's heading shows, which gives goTo a known starting point.
 */
async function openWizard(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Listar agravos' }).click();
  await grievanceRow(page, name).getByRole('button', { name: 'Editar' }).click();
  await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
}

/** axe-core finds nothing serious or critical, and every tap target is 48 px, on what the screen shows now. */
function accessible(page: Page, where: string): Promise<void> {
  return expectNoSeriousA11yViolations(page, { screen: where });
}

// On the first walk every section and the summary are checked as they come.
let checking = false;

async function next(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Próximo' }).click();
  // The scan follows the click, so it covers the section moved to and not the one left. The
  // section on which checking is switched on therefore needs its own call to accessible.
  if (checking) await accessible(page, (await page.locator('main h2').first().textContent()) ?? '');
}

async function goTo(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true });
  // Moves forward only. Already on the section, it clicks nothing; for a section behind the
  // current one it would walk to the end and then hang on a "Próximo" that is no longer there.
  while (!(await heading.isVisible())) await next(page);
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // The label becomes an anchored pattern, so the accessible name may go on after it, for instance
  // with the current value. It is not escaped, so a label with characters such as parentheses
  // would change the match.
  await page.getByRole('combobox', { name: new RegExp(`^${label}`) }).click();
  // Without exact, "Reagente" would also match any option that merely contains that word.
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('case investigation', () => {
  it('opens from the list, saves values of several sections, and reopens with them locked', async () => {
    const name = 'Investigada Do Começo Ao Fim';
    const cpf = validCpf(412_310_001);
    const body = caseBody({ name, cpf });
    const id = await storeCase(stack().server, tokens.admin, body);
    // The parts are reordered as text, so 2024-03-09 is expected as 09/03/2024. Going through a
    // Date could shift the day with the time zone.
    const [year, month, day] = body.initial_date_symptoms.split('-');
    const opened = await stack().newPage();
    const { page, consoleErrors, close } = opened;
    await keepOnLoopback(opened.context);
    await loginAs(page, stack().url, 'epidemiologista@norvida.local');

    // The list and the details page of the case.
    await page.getByRole('button', { name: 'Listar agravos' }).click();
    const row = grievanceRow(page, name);
    await row.waitFor();
    await accessible(page, 'list');
    expect(await row.locator('p').allTextContents()).toEqual([
      `Paciente: ${name}`,
      `Data dos 1° sintomas: ${day}/${month}/${year}`,
      'Status: incompleto',
    ]);
    // Clicking the row's text opens the details, while its "Editar" button opens the wizard.
    await row.getByText(`Paciente: ${name}`).click();
    await page.getByRole('heading', { name: 'Detalhes do caso' }).waitFor();
    await page.getByText(`CPF: ${cpf}`, { exact: true }).waitFor();
    await accessible(page, 'details');
    await page.getByRole('button', { name: 'Voltar' }).click();

    // The wizard: what the notification holds is shown locked; the investigation is filled in.
    await row.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    expect(await page.getByLabel('Agravo', { exact: true }).inputValue()).toBe('Dengue');
    await accessible(page, 'Dados gerais');
    // Raised only now because "Dados gerais" was scanned just above; from here next scans each
    // section it reaches, the summary included.
    checking = true;
    await goTo(page, 'Dados de investigação');
    // The picker opens on the phone's today, which is the day it keeps.
    const investigated = await page.evaluate(() => new Date().toLocaleDateString('pt-BR'));
    await page.getByRole('button', { name: 'Data da investigação:' }).click();
    await page.getByRole('dialog', { name: 'Selecionar data' }).getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Ocupação', { exact: true }).fill('Agricultora');
    await next(page);
    // Two signs are ticked and the others left alone, so the saved case can be checked for both
    // true and false values.
    await page.getByText('Febre', { exact: true }).click();
    await page.getByText('Mialgia', { exact: true }).click();
    await goTo(page, 'Dados laboratoriais');
    await choose(page, 'Resultado Dengue', 'Reagente');
    await next(page);
    await page.getByLabel('Nome do hospital', { exact: true }).fill('Hospital da Restauração');
    await next(page);
    await choose(page, 'Evolução do caso', 'Cura');
    await goTo(page, 'Dados de dengue grave');
    await page.getByLabel('Outros orgãos', { exact: true }).fill('fígado');
    await next(page);
    // The line break is there to show that text of several lines reaches the backend unchanged.
    await page
      .getByLabel('Observações Adicionais', { exact: true })
      .fill('Sem viagens\nContato com caso confirmado');
    await choose(page, 'Status do agravo:', 'Concluído');
    await next(page);
    await page.getByText(`Nome: ${name}`, { exact: true }).waitFor();
    // Walked to the end, the wizard says where it is and offers no further step.
    await page.getByText('Etapa 13 de 13', { exact: true }).waitFor();
    // count() does not wait, so it means something only after the step text above has appeared.
    expect(await page.getByRole('button', { name: 'Próximo' }).count()).toBe(0);
    // Lowered before the case is reopened, so the second walk does not scan the same sections
    // again.
    checking = false;
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await snackbar(page, 'Agravo atualizado com sucesso!')).toBe(SUCCESS_GREEN);
    await page.getByText('Seja bem-vindo').waitFor({ timeout: 5_000 });
    await backLeavesApp(page);

    // The backend holds the values.
    const epidemiologist = await apiToken(stack().server, 'epidemiologista@norvida.local');
    // The encoded brackets make the parameter filters[grievance]=true.
    const listed = await api(
      stack().server,
      'GET',
      '/api/incidents/?paginate=0&filters%5Bgrievance%5D=true',
      epidemiologist,
    );
    const data = at(listed.json, 'data');
    // If data is not an array the search runs over an empty list, and the missing case fails the
    // assertions below.
    const saved = (Array.isArray(data) ? data : []).find((incident) => at(incident, 'id') === id);
    // The labels chosen on screen are stored as codes: "Concluído" as concluded, "Reagente" as
    // positive, "Cura" as cure. Signs left unticked must be stored as false, not left out.
    expect(at(saved, 'grievance')).toMatchObject({
      status: 'concluded',
      occupation: 'Agricultora',
      serology_dengue_result: 'positive',
      hospital_name: 'Hospital da Restauração',
      evolutation_case: 'cure',
      observations: 'Sem viagens\nContato com caso confirmado',
      clinical_signs: { febre: true, mialgia: true, cefaleia: false },
      severe_dengue: { outros_orgaos: 'fígado', hematemese: false },
    });
    // The test does not enter this number in the wizard, yet the patient must have it after the
    // save.
    expect(at(saved, 'patient', 'code_sus')).toBe('898001160660006');

    // Reopened, what was saved is locked; the state of the investigation is not.
    await page.goto(stack().url);
    await page.getByText('Seja bem-vindo').waitFor();
    await openWizard(page, name);
    await goTo(page, 'Dados de investigação');
    // The date field is a button, so its lock shows as disabled; text fields show theirs through
    // readonly.
    expect(
      await page.getByRole('button', { name: `Data da investigação: ${investigated}` }).isDisabled(),
    ).toBe(true);
    const occupation = page.getByLabel('Ocupação', { exact: true });
    // A readonly attribute that is present without a value reads as an empty string, and a missing
    // one as null, so '' here means locked.
    expect([await occupation.inputValue(), await occupation.getAttribute('readonly')]).toEqual([
      'Agricultora',
      '',
    ]);
    await next(page);
    expect(await page.getByRole('checkbox', { name: 'Febre' }).isChecked()).toBe(true);
    await goTo(page, 'Dados laboratoriais');
    expect(await page.getByLabel('Resultado Dengue', { exact: true }).inputValue()).toBe('Reagente');
    expect(await page.getByLabel('Resultado Dengue', { exact: true }).getAttribute('readonly')).toBe('');
    // No NS1 result was chosen in the first walk, so this field must still be a combobox: the lock
    // applies field by field, not to the whole section.
    expect(await page.getByRole('combobox', { name: /^Resultado NS1/ }).count()).toBe(1);
    await next(page);
    expect(await page.getByLabel('Nome do hospital', { exact: true }).getAttribute('readonly')).toBe('');
    await next(page);
    expect(await page.getByLabel('Evolução do caso', { exact: true }).inputValue()).toBe('Cura');
    await goTo(page, 'Dados de dengue grave');
    expect(await page.getByLabel('Outros orgãos', { exact: true }).inputValue()).toBe('fígado');
    expect(await page.getByLabel('Outros orgãos', { exact: true }).getAttribute('readonly')).toBe('');
    await next(page);
    expect(await page.getByLabel('Observações Adicionais', { exact: true }).getAttribute('readonly')).toBe(
      '',
    );
    // Opening the list and finding another status in it proves the field can still be changed.
    // Escape closes it with nothing chosen.
    await page.getByRole('combobox', { name: /^Status do agravo:/ }).click();
    await page.getByRole('option', { name: 'Incompleto', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('opens again from the case as saved: from the list reached right after a save, and after a save still running when the wizard was discarded', async () => {
    const opened = await stack().newPage();
    const { page, consoleErrors, close } = opened;
    await keepOnLoopback(opened.context);
    // The clock is held around the first save so that the 2-second leave to the menu cannot beat the back.
    await page.clock.install();
    await loginAs(page, stack().url, 'epidemiologista@norvida.local');
    const cases = [
      { name: 'Salva E Reaberta', cpf: validCpf(412_310_002), occupation: 'Motorista' },
      { name: 'Salva Ao Descartar', cpf: validCpf(412_310_003), occupation: 'Pintora' },
    ];
    for (const c of cases) await storeCase(stack().server, tokens.admin, caseBody(c));
    const occupation = page.getByLabel('Ocupação', { exact: true });
    // Starts on the list and ends at the click on "Confirmar" without waiting for the outcome,
    // because one scenario waits for the message and the other holds the request.
    const fillAndConfirm = async (name: string, text: string) => {
      await grievanceRow(page, name).getByRole('button', { name: 'Editar' }).click();
      await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
      await goTo(page, 'Dados de investigação');
      await occupation.fill(text);
      await goTo(page, 'Informações complementares e observações');
      await next(page);
      await page.getByRole('button', { name: 'Confirmar' }).click();
    };
    /** The wizard opened again on the case shows the saved occupation, locked. */
    const reopenedWith = async (name: string, text: string) => {
      await grievanceRow(page, name).getByRole('button', { name: 'Editar' }).click();
      await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
      await goTo(page, 'Dados de investigação');
      expect([await occupation.inputValue(), await occupation.getAttribute('readonly')]).toEqual([text, '']);
    };
    // Reads through the API rather than the page, so what the form displays cannot hide a lost
    // value. Each case has its own CPF, so the first result is the one wanted.
    const savedOccupation = async (cpf: string) =>
      at((await casesByCpf(stack().server, tokens.admin, cpf))[0], 'grievance', 'occupation');
    await page.getByRole('button', { name: 'Listar agravos' }).click();

    // Back to the list within the two seconds after "Agravo atualizado com sucesso!".
    const [first, second] = cases;
    // The page's clock can only be moved ahead; a minute past the test's own time leaves room for
    // any difference between the two. Once paused, the page's timers stop firing.
    await page.clock.pauseAt(Date.now() + 60_000);
    await fillAndConfirm(first!.name, first!.occupation);
    await snackbar(page, 'Agravo atualizado com sucesso!');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('heading', { name: 'Listar agravos' }).waitFor();
    // Resumed only when the list is showing. A leave to the menu still pending would now fire
    // while the wizard is being reopened and break the next step.
    await page.clock.resume();
    await reopenedWith(first!.name, first!.occupation);
    // Confirmed again, it sends what was saved instead of wiping it.
    await goTo(page, 'Informações complementares e observações');
    await next(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await snackbar(page, 'Agravo atualizado com sucesso!');
    // The message is awaited first, so the save has been answered before the API is read. The
    // occupation was locked and not typed again, so its value comes from the reopened case.
    expect(await savedOccupation(first!.cpf)).toBe(first!.occupation);
    await page.getByText('Seja bem-vindo').waitFor();
    await page.getByRole('button', { name: 'Listar agravos' }).click();

    // A slow save, and "Descartar" while it runs: the list shows its loading until it has read the cases
    // again after the save.
    let arrived = () => {};
    // Two gates order the slow save: atServer opens when the PUT is caught, and released lets it
    // go on. A promise runs its callback at once, so both placeholder functions are replaced
    // before the route can call them.
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The PUT is held in the browser, before the server sees it. Other methods pass straight
    // through, and fallback hands every request to handlers registered earlier instead of
    // bypassing them.
    await page.route('**/api/incidents/*', async (route) => {
      if (route.request().method() === 'PUT') {
        arrived();
        await released;
      }
      await route.fallback();
    });
    await fillAndConfirm(second!.name, second!.occupation);
    // Going back before the PUT is caught would test discarding an unsent form, not a save in
    // progress.
    await atServer;
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page
      .getByRole('dialog', { name: 'Descartar as alterações?' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    await page.getByRole('heading', { name: 'Listar agravos' }).waitFor();
    await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
    // With the save still held, the old rows must not be offered, since opening one would show the
    // case as it was before the save.
    expect(await page.getByRole('list', { name: 'Agravos' }).count()).toBe(0);
    release();
    await reopenedWith(second!.name, second!.occupation);
    // Discarding closed the wizard but did not cancel the request: the backend has the new
    // occupation.
    expect(await savedOccupation(second!.cpf)).toBe(second!.occupation);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
