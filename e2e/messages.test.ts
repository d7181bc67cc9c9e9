// Messages and the buttons at the bottom of a screen, on a small (360×640) and a mid-size (390×844) phone:
// a message shown while the buttons lie at the bottom edge leaves them free, and a retry tap reaches them.
import type { Locator, Page, Route } from 'playwright-core';
import { caseBody, PLACED_CEP, validCpf } from './fixtures/cases';
import { GEOCODE_ANSWER } from './fixtures/geocode';
import { DEMO_PASSWORD, useStack } from './harness';
import {
  expectMessageClearOf,
  fillAddressStep,
  fillCaseStep,
  fillPatientStep,
  keepOnLoopback,
  loginAs,
  nextStep,
  openCase,
  snackbar,
  storeCase,
  useDemoTokens,
} from './support';

/**
 * Brings up a message on one screen after another, at both sizes, and checks with
 * `expectMessageClearOf` that it does not cover the buttons. Messages come from a routed refusal,
 * a real refusal by the server or a context taken offline. Where a retry is tested, the cause is
 * removed first and `tapCentre` then taps while the message may still show. Both sizes use the
 * same server, so names, emails and CPF seeds must not repeat between them.
 */
const stack = useStack();
const tokens = useDemoTokens(stack);

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
const REFUSED = '• Recusado neste teste.';

/** The saves of cases answered with a refusal, which keeps the wizard on its summary, until `allow`. */
async function refuseSaves(page: Page): Promise<{ allow(): Promise<void> }> {
  // Reads go on to the next handler through `fallback`, so screens still load; writes get a 422 in
  // the form of the server's field errors and never reach it.
  const refuse = (route: Route) =>
    route.request().method() === 'GET'
      ? route.fallback()
      : route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ errors: { zone: ['Recusado neste teste.'] } }),
        });
  await page.route('**/api/incidents/**', refuse);
  // `unroute` removes the route only when given the same pattern and the same function, hence the
  // shared `refuse`.
  return { allow: () => page.unroute('**/api/incidents/**', refuse) };
}

/**
 * One counter for the whole file. Each use takes the next number, so neither the two sizes nor two
 * scenarios produce the same CPF.
 */
let seed = 619_000_001;
async function newCase(name: string): Promise<void> {
  await storeCase(stack().server, tokens.admin, caseBody({ name, cpf: validCpf(seed++) }));
}

/**
 * Without an email the page is returned before the app is opened, for the scenario that tests the
 * login screen itself.
 */
async function phone(size: { width: number; height: number }, email?: string) {
  const opened = await stack().newPage();
  // Sized before the app loads, so it is laid out for this phone from the start.
  await opened.page.setViewportSize(size);
  await keepOnLoopback(opened.context);
  if (email) await loginAs(opened.page, stack().url, email);
  return opened;
}

/** Scrolls the button to the bottom edge of its screen, where a message at the bottom would lie. */
const toBottomEdge = (button: Locator) => button.evaluate((el) => el.scrollIntoView({ block: 'end' }));

/** A tap at the centre of the button, wherever Playwright would have waited for it to be free. */
async function tapCentre(page: Page, button: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible; throwing here names the cause
  // instead of tapping nowhere.
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not drawn');
  // A raw tap lands on whatever lies on top at that point, so a message covering the button would
  // take it. A box at x 16, y 580 of 328 by 48 is tapped at 180, 604.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe.each(SIZES)('at $width×$height', (size) => {
  // The button is refused once, checked against the message, then tapped again with saves allowed;
  // the success message proves the second tap reached it.
  it('the investigation\'s "Confirmar" stays free of a refusal, and the retry saves', async () => {
    const name = `Confirmada Em ${size.width}`;
    await newCase(name);
    const { page, consoleErrors, close } = await phone(size, 'epidemiologista@norvida.local');
    await page.getByRole('button', { name: 'Listar agravos' }).click();
    await page
      .getByRole('list', { name: 'Agravos' })
      .getByRole('listitem')
      .filter({ hasText: `Paciente: ${name}` })
      .getByRole('button', { name: 'Editar' })
      .click();
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    // Steps forward until the last step offers the button, so the test does not depend on how many
    // steps there are. `isVisible` does not wait, hence the heading awaited before the loop.
    while (!(await confirm.isVisible())) await nextStep(page);

    await toBottomEdge(confirm);
    // Refusals start only now, after the wizard has been opened and walked through.
    const refusal = await refuseSaves(page);
    await confirm.click();
    await page.getByRole('status').filter({ hasText: REFUSED }).waitFor();
    // Scrolled again with the message up, so the check is made with the button at the edge, where
    // an overlap would be likeliest.
    await toBottomEdge(confirm);
    await expectMessageClearOf(page, REFUSED, [confirm]);

    // Accepted now, the tap made while the message still shows is the button's.
    await refusal.allow();
    // A normal `click` would wait for a covering message to leave and so hide the very fault this
    // looks for.
    await tapCentre(page, confirm);
    await snackbar(page, 'Agravo atualizado com sucesso!');
    await page.getByText('Seja bem-vindo').waitFor();
    // The browser itself reports the refusal's status; the app logs nothing.
    expect(consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([]);
    await close();
  });

  // Here the message must also keep clear of the top of the screen, since one moved away from the
  // bottom buttons could land on the back arrow.
  it('a message of a screen with bottom buttons leaves the back arrow free, and a tap on it goes back', async () => {
    const name = `Volta Livre Em ${size.width}`;
    await newCase(name);
    const { page, consoleErrors, close } = await phone(size, 'epidemiologista@norvida.local');
    await page.getByRole('button', { name: 'Listar agravos' }).click();
    await page
      .getByRole('list', { name: 'Agravos' })
      .getByRole('listitem')
      .filter({ hasText: `Paciente: ${name}` })
      .getByRole('button', { name: 'Editar' })
      .click();
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    await page.getByRole('heading', { name: 'Dados gerais' }).waitFor();
    while (!(await confirm.isVisible())) await nextStep(page);

    // Saves stay refused to the end: leaving the screen is the point, so `allow` is not called.
    await refuseSaves(page);
    await confirm.click();
    const back = page.getByRole('button', { name: 'Voltar' });
    await expectMessageClearOf(page, REFUSED, [back]);
    await tapCentre(page, back);
    await page.getByRole('heading', { name: 'Listar agravos' }).waitFor();
    // The browser itself reports the refusal's status; the app logs nothing.
    expect(consoleErrors.filter((e) => !e.includes('status of 422'))).toEqual([]);
    await close();
  });

  it('the notification\'s "Confirmar" stays free of a refusal', async () => {
    const { page, close } = await phone(size, 'medico@norvida.local');
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    // This case is typed in rather than stored through `newCase`, so it takes its CPF from the
    // counter directly.
    await fillPatientStep(page, `Notificada Em ${size.width}`, validCpf(seed++));
    await nextStep(page);
    await fillAddressStep(page, PLACED_CEP.zipcode, PLACED_CEP.address);
    await nextStep(page);
    await fillCaseStep(page);
    await nextStep(page);
    await page.getByText('Informações do médico').waitFor();
    // Leaves the physician's step for the summary, where the button to confirm is.
    await nextStep(page);
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    await toBottomEdge(confirm);
    await refuseSaves(page);
    await confirm.click();
    await page.getByRole('status').filter({ hasText: REFUSED }).waitFor();
    // Brought back to the edge after the message appeared, before both ends of the screen are
    // checked together.
    await toBottomEdge(confirm);
    // The title bar's back stays free too.
    await expectMessageClearOf(page, REFUSED, [confirm, page.getByRole('button', { name: 'Voltar' })]);
    await close();
  });

  it("the details page's buttons stay free of its message, and a retry tap reaches them", async () => {
    const name = `Detalhada Em ${size.width}`;
    await newCase(name);
    const { page, context, close } = await phone(size, 'admin@norvida.local');
    await openCase(page, name);
    const remove = page.getByRole('button', { name: 'Deletar caso' });
    const buttons = [
      page.getByRole('button', { name: 'Solicitar permissão' }),
      remove,
      page.getByRole('button', { name: 'Voltar' }),
    ];
    await toBottomEdge(remove);
    // Cut off after the details are drawn, so that the deletion is what fails and not the loading
    // of the page.
    await context.setOffline(true);
    await remove.click();
    // The first tap only asks; the message comes after the deletion is confirmed in the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir', exact: true }).click();
    const offline = 'Você precisa estar conectado à internet para apagar o caso';
    await expectMessageClearOf(page, offline, buttons);
    await tapCentre(page, remove);
    // The dialog opening again proves the tap reached the button and was not taken by the message.
    // Nothing is deleted, as the context is still offline.
    await page.getByRole('dialog', { name: 'Excluir este caso?' }).waitFor();
    await close();
  });

  it('a new user\'s "Confirmar" stays free of the refusal, and the retry registers', async () => {
    const { page, close } = await phone(size, 'admin@norvida.local');
    await page.getByRole('button', { name: 'Novo Usuário' }).click();
    await page.getByLabel('Nome do usuário').fill('Dr. Pedro Tela');
    // The width keeps the two runs apart on the shared server: `pedro.360` and `pedro.390`.
    await page.getByLabel('email de acesso').fill(`pedro.${size.width}@norvida.local`);
    await page.getByLabel('senha', { exact: true }).fill('senha-do-pedro-1');
    await page.getByLabel('confirmação da senha').fill('senha-do-pedro-2');
    await page.getByRole('combobox', { name: 'Cargo:' }).click();
    await page.getByRole('option', { name: 'Médico', exact: true }).click();
    await page.getByLabel('CRM').fill('CRM-PE 40404');
    // The role menu fades out after the choice, and until it is gone it could lie over the button.
    await page.getByRole('listbox', { includeHidden: true }).waitFor({ state: 'detached' });
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    await confirm.click();
    const refusal = '• O campo senha de confirmação não confere.';
    await page.getByRole('status').filter({ hasText: refusal }).waitFor();
    // Corrected while the refusal is still up, so that the tap below is a retry that can succeed.
    await page.getByLabel('confirmação da senha').fill('senha-do-pedro-1');
    await toBottomEdge(confirm);
    await expectMessageClearOf(page, refusal, [confirm]);
    // Tapped by position, so the registration succeeds only if the message leaves the button free.
    await tapCentre(page, confirm);
    await snackbar(page, 'Usuário registrado com sucesso!');
    await close();
  });

  it("the login's buttons stay free of its message", async () => {
    const { page, close } = await phone(size);
    await page.goto(stack().url);
    await page.getByLabel('Email').fill('admin@norvida.local');
    // The suffix makes a wrong password out of the right one, whatever the demo password is.
    await page.getByLabel('Senha').fill(`${DEMO_PASSWORD}-errada`);
    const enter = page.getByRole('button', { name: 'Acessar' });
    await enter.click();
    await page.getByRole('status').waitFor();
    // The message's wording is taken from the page, so this scenario checks its place and not its
    // text.
    const text = (await page.getByRole('status').textContent()) ?? '';
    await expectMessageClearOf(page, text, [enter, page.getByRole('button', { name: 'Sobre' })]);
    await close();
  });

  it('the menu\'s tiles and "Sair" stay free of its message', async () => {
    const { page, context, close } = await phone(size, 'admin@norvida.local');
    const tiles = page.getByRole('navigation', { name: 'Funções' }).getByRole('button');
    // Logging out needs the server, so going offline is enough to bring up a message on the menu.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sair' }).click();
    const offline = 'Você precisa estar conectado à internet para deslogar';
    await page.getByRole('status').filter({ hasText: offline }).waitFor();
    const visible: Locator[] = [page.getByRole('button', { name: 'Sair' })];
    // A tile counts when its centre is on the screen. At a height of 640, one at y 560 and 100
    // tall has its centre at 610 and is checked; one at y 600 has it at 650 and is left out.
    for (const tile of await tiles.all()) {
      const box = await tile.boundingBox();
      // The tiles that can be tapped without scrolling (a small phone scrolls to the last ones).
      if (box && box.y + box.height / 2 < size.height) visible.push(tile);
    }
    await expectMessageClearOf(page, offline, visible);
    await close();
  });

  it("the map picker's buttons stay free of its message", async () => {
    const name = `Mapeada Em ${size.width}`;
    await newCase(name);
    // Opened without `phone`, because the loopback guard needs its own handler here and the
    // geolocation has to be granted before the login.
    const { page, context, close } = await stack().newPage();
    await page.setViewportSize(size);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -8.0476, longitude: -34.877 });
    // The refusal travels in the body of an ordinary 200 answer: the fields after the spread
    // replace those of the good fixture, leaving no results. Other external requests are aborted.
    await keepOnLoopback(context, (route, url) =>
      url.href.startsWith('https://maps.googleapis.com/maps/api/geocode/json')
        ? route.fulfill({
            status: 200,
            contentType: 'application/json; charset=UTF-8',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify({
              ...GEOCODE_ANSWER,
              results: [],
              status: 'REQUEST_DENIED',
              error_message: 'Chave recusada',
            }),
          })
        : route.abort(),
    );
    await loginAs(page, stack().url, 'medico@norvida.local');
    await openCase(page, name);
    await page.getByRole('button', { name: 'Posicionar caso' }).click();
    const buttons = [
      page.getByRole('button', { name: 'Continue with this location' }),
      page.getByRole('button', { name: 'My Location' }),
    ];
    // The text looked for is the `error_message` of the routed answer, so the picker has to show
    // the provider's own words.
    await expectMessageClearOf(page, 'Chave recusada', buttons);
    await close();
  });
});
