// Without a network: the app kept by its service worker starts and opens its screens, and a screen whose
// code cannot be had says so and leaves the way back open.
import { expectNoSeriousA11yViolations } from './a11y';
import { useStack } from './harness';
import { PLACED_CEP, validCpf } from './fixtures/cases';
import { choose, fillPatientStep, keptForOffline, loginAs, nextStep, snackbar, stackAtRoot } from './support';

const UNAVAILABLE = 'Não foi possível abrir esta tela sem conexão.';

describe('kept by the service worker', () => {
  // Its own stack: the test stops the app's server.
  const stack = useStack();

  it('opens a screen never loaded before, offline right after the first install, and starts again offline', async () => {
    const { page, context, close } = await stack().newPage();
    await loginAs(page, stack().url, 'admin@norvida.local');
    await keptForOffline(page);

    // No network at all: the phone says so, and the app's own server is gone too.
    await context.setOffline(true);
    await stack().app.stop();

    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await page.getByText('Informações do paciente').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Seja bem-vindo').waitFor();

    await page.reload();
    await page.getByText('Seja bem-vindo').waitFor();
    await page.getByRole('button', { name: 'Listar casos' }).click();
    await page.getByText('Você precisa estar conectado à internet para visualizar os casos').waitFor();
    await close();
  });
});

describe('a screen whose code cannot be loaded', () => {
  const stack = useStack();

  it('says so instead of a blank page, and the arrow, the system back and "Voltar ao menu" lead back', async () => {
    // No service worker: the wizard's code must come from the network, which refuses it.
    const { page, context, close } = await stack().newPage({ serviceWorkers: 'block' });
    // Refused from the start: the menu loads its screens' code ahead of a tap.
    await context.route('**/assets/CreateIncidentView-*.js', (route) => route.abort('internetdisconnected'));
    await loginAs(page, stack().url, 'admin@norvida.local');
    const tile = page.getByRole('button', { name: 'Registrar caso' });
    const unavailable = page.getByRole('alert').filter({ hasText: UNAVAILABLE });

    await tile.click();
    await unavailable.waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'the unavailable screen' });
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await tile.waitFor();

    await tile.click();
    await unavailable.waitFor();
    await page.goBack();
    await tile.waitFor();

    await tile.click();
    await page.getByRole('button', { name: 'Voltar ao menu' }).click();
    await tile.waitFor();
    await stackAtRoot(page);

    // Once the code can be had, the same tile opens the screen: the failure was not kept.
    await context.unrouteAll();
    await tile.click();
    await page.getByText('Informações do paciente').waitFor();
    await close();
  });
});

describe('the notification wizard opened without signal', () => {
  const stack = useStack();

  it('asks for the address by hand, says why "Posto de saúde" is empty, and its retry loads the list', async () => {
    const { page, context, close } = await stack().newPage();
    await loginAs(page, stack().url, 'agente@norvida.local');
    await keptForOffline(page);
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Registrar caso' }).click();
    await fillPatientStep(page, 'Sem Sinal Da Silva', validCpf(622_000_001));
    await nextStep(page);
    await page.getByLabel('CEP', { exact: true }).pressSequentially(PLACED_CEP.zipcode);
    await snackbar(page, 'Sem conexão: preencha o endereço.');
    for (const [label, value] of [
      ['Logradouro', 'Rua do Futuro'],
      ['Número', '210'],
      ['Bairro', 'Graças'],
      ['Cidade', 'Recife'],
      ['Estado', 'PE'],
    ] as const) {
      await page.getByLabel(label, { exact: true }).fill(value);
    }
    await nextStep(page);
    const why = page
      .getByRole('alert')
      .filter({ hasText: 'Sem conexão: não foi possível carregar os postos' });
    await why.waitFor();
    await expectNoSeriousA11yViolations(page, { screen: 'the case step without stations' });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await why.waitFor({ state: 'detached' });
    await choose(page, 'Posto de saúde:', 'USF Casa Amarela');
    await close();
  });
});
