// Every screen of the case notifications, as a phone user meets it, checked by axe-core for serious and
// critical violations and for touch targets under 48×48 px.
import { expectNoSeriousA11yViolations } from './a11y';
import { caseBody, PLACED_CEP, UNPLACED_CEP, validCpf } from './fixtures/cases';
import { GEOCODE_ANSWER } from './fixtures/geocode';
import { useStack } from './harness';
import {
  fillAddressStep,
  fillCaseStep,
  fillPatientStep,
  keepOnLoopback,
  loginAs,
  nextStep,
  openList,
  openRow,
  storeCase,
  useDemoTokens,
} from './support';

/**
 * Four scenarios each take one page through the app and hand it to expectNoSeriousA11yViolations
 * whenever another screen is up. A check reads the page as it stands, so the order matters: open
 * the screen, wait for a text or dialog that belongs to it, then check. The first failing check
 * throws with its screen's name and ends that scenario. The scenarios share one stack, so each
 * case stored or typed in has its own name and its own validCpf number.
 */
const stack = useStack();
const tokens = useDemoTokens(stack);

/**
 * keepOnLoopback comes before the first navigation, so that it already covers the requests of the
 * first load. Without an email the page stays signed out at the start URL. The caller has to call
 * the returned close.
 */
async function phone(email?: string) {
  const opened = await stack().newPage();
  await keepOnLoopback(opened.context);
  if (email) await loginAs(opened.page, stack().url, email);
  else await opened.page.goto(stack().url);
  return opened;
}

describe('accessibility', () => {
  it('login, about and menu', async () => {
    const { page, close } = await phone();
    await page.getByRole('heading', { level: 1, name: 'Bem-vindo ao Norvida!' }).waitFor();
    expect(await page.getByLabel('Email').getAttribute('inputmode')).toBe('email');
    await expectNoSeriousA11yViolations(page, { screen: 'login' });
    await page.getByRole('button', { name: 'Sobre' }).click();
    // A click can return before the new screen is drawn; without this wait the login screen could
    // be checked under the name "about".
    await page.getByText('Sobre o aplicativo').waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'about' });
    await loginAs(page, stack().url, 'admin@norvida.local');
    await expectNoSeriousA11yViolations(page, { screen: 'menu' });
    await close();
  });

  it('list, filter panel, date picker, details and the delete question', async () => {
    const { page, close } = await phone('admin@norvida.local');
    await openList(page);
    await expectNoSeriousA11yViolations(page, { screen: 'list' });
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('dialog', { name: 'Filtros' }).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'filter panel' });
    // The pattern fixes only the start of the button's name, so anything that follows the label
    // may vary.
    await page.getByRole('button', { name: /^Data inicial/ }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar data' });
    await picker.waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'date picker' });
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    // The picker lies over the filter panel, so it has to be gone before the panel's own buttons
    // are clicked.
    await picker.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Limpar' }).click();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByRole('dialog', { name: 'Filtros' }).waitFor({ state: 'hidden' });

    const name = 'Acessível Detalhada';
    // The list opened above was read before this case existed, so the test goes back and opens it
    // again, searching by name.
    await storeCase(stack().server, tokens.admin, caseBody({ name, cpf: validCpf(633_100_001) }));
    await page.getByRole('button', { name: 'Voltar' }).click();
    await openList(page, name);
    await openRow(page, name);
    await expectNoSeriousA11yViolations(page, { screen: 'details' });
    // The question is opened but not answered, so the case stays stored.
    await page.getByRole('button', { name: 'Deletar caso' }).click();
    await page.getByRole('dialog', { name: 'Excluir este caso?' }).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'delete question' });
    await close();
  });

  it('each wizard step, its messages, the summary and the discard question', async () => {
    const { page, close } = await phone('medico@norvida.local');
    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await page.getByText('Informações do paciente').waitFor();
    // Moving on with an empty form keeps the wizard on this step and brings up its messages.
    await nextStep(page);
    // Several fields show this same text, and Playwright refuses to wait on a locator that matches
    // more than one element.
    await page.getByText('Campo obrigatório').first().waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'patient step with its messages' });
    // Without exact, a label matches on any part of its text, so a short one such as "Nome" could
    // find other fields.
    for (const field of ['Nome', 'Número de RG', 'Número de CPF', 'Número do Cartão SUS']) {
      const input = page.getByLabel(field, { exact: true });
      // The field's name stands in both arrays so that a failure tells which input is wrong:
      // "Nome" must give ["Nome", "off", "next"].
      expect([
        field,
        await input.getAttribute('autocomplete'),
        await input.getAttribute('enterkeyhint'),
      ]).toEqual([field, 'off', 'next']);
    }
    await fillPatientStep(page, 'Acessível Assistente', validCpf(633_100_002));
    await nextStep(page);
    await fillAddressStep(page, PLACED_CEP.zipcode, PLACED_CEP.address);
    await expectNoSeriousA11yViolations(page, { screen: 'address step' });
    await nextStep(page);
    await fillCaseStep(page);
    await expectNoSeriousA11yViolations(page, { screen: 'case step' });
    await nextStep(page);
    await page.getByText('Informações do médico').waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'physician step' });
    // The physician step is passed without filling in anything.
    await nextStep(page);
    await page.getByRole('button', { name: 'Confirmar' }).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'summary' });
    // "Confirmar" is waited for but not clicked, so leaving the summary still has an unsaved case
    // to ask about.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('dialog', { name: 'Descartar o caso?' }).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'discard question' });
    await close();
  });

  it('the map fallback and the address question', async () => {
    const name = 'Acessível No Mapa';
    await storeCase(
      stack().server,
      tokens.admin,
      caseBody({ name, cpf: validCpf(633_100_003), cep: UNPLACED_CEP }),
    );
    // This page does not come from phone(), because the location and the request handler must be
    // set before the first load.
    const { page, context, close } = await stack().newPage();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -8.0476, longitude: -34.877 });
    // Only the geocoding address gets the fixture's answer, with a header that lets the page read
    // it across origins. Any other URL reaching this handler is aborted, even on the same host.
    await keepOnLoopback(context, async (route, url) =>
      url.href.startsWith('https://maps.googleapis.com/maps/api/geocode/json')
        ? route.fulfill({
            status: 200,
            contentType: 'application/json; charset=UTF-8',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify(GEOCODE_ANSWER),
          })
        : route.abort(),
    );
    await loginAs(page, stack().url, 'medico@norvida.local');
    await openList(page, name);
    await openRow(page, name);
    await page.getByRole('button', { name: 'Posicionar caso' }).click();
    await page.getByText('Não foi possível carregar o mapa').waitFor();
    // Seeing the fixture's address proves the geocoding answer reached the screen before it is
    // checked.
    await page.getByText(GEOCODE_ANSWER.results[0]!.formatted_address).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'map fallback' });
    await page.getByRole('button', { name: 'Continue with this location' }).click();
    await page.getByRole('dialog', { name: 'Deseja atualizar endereço?' }).waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'address question' });
    await close();
  });
});
