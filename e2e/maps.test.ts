// "Posicionar caso" in Chromium: the browser's geolocation, the map script unreachable (the picker works
// without the map), and the provider's reverse geocoding answered by a fixture. Nothing leaves loopback.
import type { Request } from 'playwright-core';
import { caseBody, UNPLACED_CEP, validCpf } from './fixtures/cases';
import { GEOCODE_ANSWER, GEOCODE_ANSWER_WITHOUT_NUMBER, GEOCODED_POINT } from './fixtures/geocode';
import { useStack } from './harness';
import {
  at,
  caseRow,
  keepOnLoopback,
  loginAs,
  openList,
  openRow,
  snackbar,
  storeCase,
  SUCCESS_GREEN,
  useDemoTokens,
} from './support';

/**
 * Places a stored case through the picker and checks the result in the request the app sends, in
 * the refreshed list and on the details page. The table's rows differ in the answer to the address
 * question and in the geocoding fixture, and so in the address expected to be kept. External
 * requests pass through one handler that answers geocoding and records and aborts the rest, so the
 * test can tell what the picker asked for.
 */
const stack = useStack();
const tokens = useDemoTokens(stack);

/**
 * Where the browser claims to be. The provider's answer carries its own point, and that one must
 * be sent, not this.
 */
const DEVICE = { latitude: -8.0476, longitude: -34.877 };

describe('placing a case on the map from its details page', () => {
  // Each row gives the answer tapped, a phrase for the test's title, the geocoding fixture, the
  // address expected afterwards and a CPF seed. The seeds differ so that the rows store separate
  // patients.
  it.each([
    [
      'Sim',
      'the chosen address',
      GEOCODE_ANSWER,
      { street: 'Rua da Aurora', number: '325', zipcode: '50050000', neighborhood: 'Boa Vista' },
      518_300_001,
    ],
    [
      'Sim',
      'the stored number and neighbourhood for a place without them',
      GEOCODE_ANSWER_WITHOUT_NUMBER,
      { street: 'Rua da Aurora', number: '77', zipcode: '50050000', neighborhood: UNPLACED_CEP.neighborhood },
      518_300_003,
    ],
    [
      'Não',
      'the stored address',
      GEOCODE_ANSWER,
      {
        street: UNPLACED_CEP.address,
        number: '77',
        zipcode: UNPLACED_CEP.zipcode,
        neighborhood: UNPLACED_CEP.neighborhood,
      },
      518_300_002,
    ],
  ])(
    'answering "%s" keeps %s, places the case and returns to the refreshed list',
    async (answer, _, geocode, kept, cpfSeed) => {
      // The seed is part of the name because two rows share the answer "Sim" and their cases have
      // to be told apart in the list.
      const name = `Posicionada ${answer} ${cpfSeed}`;
      const cpf = validCpf(cpfSeed);
      const id = await storeCase(stack().server, tokens.admin, caseBody({ name, cpf, cep: UNPLACED_CEP }));

      const { page, context, close } = await stack().newPage();
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DEVICE);
      const geocoded: URL[] = [];
      const refused: string[] = [];
      // Set up before the login, so it covers the app from its first request.
      await keepOnLoopback(context, async (route, url) => {
        if (url.href.startsWith('https://maps.googleapis.com/maps/api/geocode/json')) {
          geocoded.push(url);
          // The page calls the provider from another origin, so the fixture needs the CORS header
          // for the browser to hand over the answer.
          return route.fulfill({
            status: 200,
            contentType: 'application/json; charset=UTF-8',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify(geocode),
          });
        }
        // Kept so the test can prove below that the map script was asked for and blocked.
        refused.push(url.href);
        return route.abort();
      });
      const updates: Request[] = [];
      page.on('request', (r) => {
        // Ends with this case's id, so saves of other cases are not counted.
        if (r.method() === 'PUT' && r.url().endsWith(`/api/incidents/${id}`)) updates.push(r);
      });

      await loginAs(page, stack().url, 'medico@norvida.local');
      expect(await (await openList(page, name)).textContent()).toContain('Localização não realizada');
      await openRow(page, name);
      await page.getByRole('button', { name: 'Posicionar caso' }).click();

      // Without its script the map says so, and the picker still decodes the device's position.
      await page.getByText('Não foi possível carregar o mapa').waitFor();
      expect(refused.some((href) => href.startsWith('https://maps.googleapis.com/maps/api/js'))).toBe(true);
      await page.getByText(geocode.results[0]!.formatted_address).waitFor();
      // The parameter is one text, latitude first: `-8.0476,-34.877` becomes two numbers, compared
      // to six decimals to allow for how they are written.
      const latlng = geocoded[0]?.searchParams.get('latlng')?.split(',').map(Number);
      expect(latlng?.[0]).toBeCloseTo(DEVICE.latitude, 6);
      expect(latlng?.[1]).toBeCloseTo(DEVICE.longitude, 6);

      await page.getByRole('button', { name: 'Continue with this location' }).click();
      const dialog = page.getByRole('dialog', { name: 'Deseja atualizar endereço?' });
      await dialog.getByRole('button', { name: answer, exact: true }).click();
      expect(await snackbar(page, 'Posição atualizada com sucesso!')).toBe(SUCCESS_GREEN);
      await page.getByRole('heading', { name: 'Listar casos' }).waitFor({ timeout: 5_000 });
      // Counted after the list is shown: the map's message must not follow the user there.
      expect(await page.getByText('Não foi possível carregar o mapa').count()).toBe(0);
      expect(await caseRow(page, name).textContent()).toContain('Localização realizada');

      // The point is the chosen place's, numbers with the longitude first; the rest stays on the server.
      expect(updates).toHaveLength(1);
      const body: unknown = updates[0]!.postDataJSON();
      const sent = at(body, 'address');
      // Parsed JSON keeps the order of its keys, so the last two show the order in which the app
      // wrote them.
      expect(Object.keys(sent ?? {}).slice(-2)).toEqual(['longitude', 'latitude']);
      // `toBe` is strict, so the coordinate sent as text would fail.
      expect(at(sent, 'latitude')).toBe(GEOCODED_POINT.lat);
      expect(at(sent, 'longitude')).toBe(GEOCODED_POINT.lng);
      // The app must not send these fields back at all, not even as null.
      for (const absent of ['is_pregnant', 'grievance']) expect(body).not.toHaveProperty(absent);
      expect(at(body, 'patient')).not.toHaveProperty('code_sus');

      await openRow(page, name);
      // Read on the details page opened again, so these are the stored values. In the second row
      // the street is the provider's, while number 77 stays as it was.
      for (const line of [
        `Logradouro: ${kept.street}`,
        `Número: ${kept.number}`,
        `CEP: ${kept.zipcode}`,
        `Bairro: ${kept.neighborhood}`,
        'Estado: PE',
      ]) {
        await page.getByText(line, { exact: true }).waitFor();
      }
      await close();
    },
  );
});
