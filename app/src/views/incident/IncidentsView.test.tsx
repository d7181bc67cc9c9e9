/*
 * Drives the incident list and the details page through the rendered app, with HTTP, network state
 * and geolocation replaced by fakes. A test installs its fake answers, renders a route, acts as a
 * user and then checks the screen and the logged requests. Two helpers carry the shared setup: one
 * opens the list directly, the other goes on from the list to the details of one case. Delays such
 * as message display and page closing are run by hand on a fake clock, which must be installed
 * before the action that starts the delay.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTimers, messageOver, pass } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { addressJson, incidentJson, patientJson } from '@test/fixtures/incidents';
import { makeUser, userJson } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import { setPlatform } from '@/platform';
import type { Geolocation } from '@/platform/geolocation';
import type { HttpRequest } from '@/platform/http';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';
import { ROLE } from '@/domain/models/roles';
import { ROW_HEIGHT } from '@/theme/sizes';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/incident/IncidentsView';
import '@/views/maps/MapLocationPicker';
import '@/views/menu/MenuView';

/**
 * The case where nothing stands in the way of locating the device. Tests spread it and replace
 * single methods, so each failing case differs from this one in just the step it is about.
 */
const grantedGeolocation = (): Geolocation => ({
  isLocationServiceEnabled: async () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  // Differs from the -8.06, -34.88 expected in the update requests, so sending the device position
  // in place of the chosen point would fail those tests.
  getCurrentPosition: async () => ({ latitude: -8.0, longitude: -34.95, accuracy: 5 }),
});

/**
 * One geocoding result. An address built from it is expected as street "Rua da Aurora", number
 * "50", zip code "50050000" and state "PE": the dash is dropped, and the state comes from the
 * short name, not from "Pernambuco".
 */
const geocoded = {
  formatted_address: 'Rua da Aurora, 50 - Boa Vista, Recife - PE, 50050-000, Brasil',
  address_components: [
    { long_name: '50', short_name: '50', types: ['street_number'] },
    { long_name: 'Rua da Aurora', short_name: 'R. da Aurora', types: ['route'] },
    { long_name: 'Boa Vista', short_name: 'Boa Vista', types: ['sublocality', 'political'] },
    { long_name: 'Recife', short_name: 'Recife', types: ['administrative_area_level_2'] },
    { long_name: 'Pernambuco', short_name: 'PE', types: ['administrative_area_level_1'] },
    { long_name: 'Brasil', short_name: 'BR', types: ['country'] },
    { long_name: '50050-000', short_name: '50050-000', types: ['postal_code'] },
  ],
  geometry: { location: { lat: -8.06, lng: -34.88 } },
  place_id: 'p1',
  types: ['street_address'],
};

const located = incidentJson({ id: 1 });
/**
 * Both coordinates are null, which is what turns the last line of its row into "Localização não
 * realizada".
 */
const notLocated = incidentJson({
  id: 2,
  patient: patientJson({ name: 'José Ninguém', address: addressJson({ latitude: null, longitude: null }) }),
});

/**
 * Opens the list as the first page. The answer may be fixed or computed for each request; the
 * returned requests array is live, so its length can be checked again after later actions.
 */
async function open(
  answer: FakeAnswer | ((r: HttpRequest) => FakeAnswer | Promise<FakeAnswer>),
  online = true,
  groups = ['list-incidents'],
) {
  // Must precede the rendering, because the list sends its first request as soon as it opens.
  const requests = fakeHttp(answer);
  const app = renderApp({ user: makeUser(groups), initialRoute: '/incidents-view', online });
  await settle();
  // With a null delay user-event does not wait on a timer between its steps, so the same user
  // keeps working after a test switches to fake timers.
  return { requests, app, user: userEvent.setup({ delay: null }) };
}

/**
 * Ordered pairs rather than an object, so a comparison also covers the order of the parameters and
 * those sent with an empty value.
 */
const query = (r: HttpRequest) => [...new URL(r.url).searchParams.entries()];

describe('incidents list', () => {
  it('shows each row with its location line, and opens the details page', async () => {
    const { user } = await open({ status: 200, body: { data: [located, notLocated] } });
    const rows = await screen.findAllByRole('listitem');
    // textContent joins the lines of a row with nothing between them, hence "DoresData" in the
    // expected strings.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Paciente: Maria das DoresData dos 1° sintomas: 01/05/2023Médico responsável: Médico DemoLocalização realizada',
      'Paciente: José NinguémData dos 1° sintomas: 01/05/2023Médico responsável: Médico DemoLocalização não realizada',
    ]);
    // The second row is chosen to show that a case without coordinates opens its details too.
    await user.click(within(rows[1]!).getByText('Paciente: José Ninguém'));
    expect(await screen.findByText('Detalhes do caso')).toBeInTheDocument();
    expect(screen.getByText('Complemento: apto 201')).toBeInTheDocument();
  });

  it('scrolled far down, the rows in view show their own patients in the scroll event itself', async () => {
    // Names count from 0 and positions from 1: "Paciente 300" has id 301 and stands at
    // aria-posinset 301.
    const data = Array.from({ length: 500 }, (_, i) =>
      incidentJson({ id: i + 1, patient: patientJson({ name: `Paciente ${i}` }) }),
    );
    await open({ status: 200, body: { data } });
    // The test environment computes no layout, so the scroll position is set by hand and the event
    // fired separately.
    const list = await screen.findByRole('list', { name: 'Casos' });
    // No frame or timer runs between the scroll and the look: what a frame would paint at once.
    list.scrollTop = 300 * ROW_HEIGHT + 40;
    // Testing Library wraps fireEvent in act, so React's updates from the handler are applied when
    // this call returns.
    fireEvent.scroll(list);
    // Keyed by position, so extra rows outside the view and the order of the elements do not
    // matter. The 40 px offset adds to the 800 px of view: were ROW_HEIGHT 100, ceil(840 / 100) =
    // 9 rows would be checked, 300 to 308. "Data" after the number in the pattern stops row 30
    // from passing as a match for a longer number.
    const shown = new Map(
      screen.getAllByRole('listitem').map((row) => [row.getAttribute('aria-posinset'), row.textContent]),
    );
    // The rows the 800-px view holds from there, the one cut at the top included.
    for (let i = 300; i <= 300 + Math.ceil((40 + 800) / ROW_HEIGHT) - 1; i++)
      expect(shown.get(String(i + 1))).toMatch(new RegExp(`^Paciente: Paciente ${i}Data`));
  });

  it('draws no filter panel until wanted; a swipe from the right edge opens it', async () => {
    await open({ status: 200, body: { data: [located] } });
    await screen.findByRole('list', { name: 'Casos' });
    // Only the title bar's button is named so: no drawer, closed or not, in the page.
    expect(document.querySelectorAll('[aria-label="Filtros"]')).toHaveLength(1);
    const edge = document.querySelector('.nv-filter-edge');
    // Fails with a clear reason if the strip is gone, and narrows the type for the touch events
    // below.
    if (!edge) throw new Error('no edge strip');
    fireEvent.touchStart(edge, { touches: [{ clientX: 380, clientY: 400 }] });
    // Touching the edge is not enough: the panel may appear only after the finger has moved.
    expect(screen.queryByRole('region', { name: 'Filtros' })).toBeNull();
    // 30 px to the left and 2 px down, so the movement is clearly horizontal.
    fireEvent.touchMove(edge, { touches: [{ clientX: 350, clientY: 402 }] });
    // An empty touches list means that no finger is left on the screen.
    fireEvent.touchEnd(edge, { touches: [] });
    expect(await screen.findByRole('region', { name: 'Filtros' })).toBeVisible();
    expect(screen.getByLabelText('CPF do paciente')).toBeInTheDocument();
  });

  it('"Voltar" while the list loads calls its request off, and nothing is said', async () => {
    // Keeps the abort signal of each request, the only way to see from outside that one was called
    // off.
    const signals: AbortSignal[] = [];
    fakeHttp((r) => {
      if (r.signal) signals.push(r.signal);
      // Never settles, so the request is still under way when "Voltar" is tapped.
      return new Promise<FakeAnswer>(() => {});
    });
    // Starts from the menu, not from the list, so that "Voltar" has a page to go back to.
    renderApp({ user: makeUser(['list-incidents']), initialRoute: '/menu' });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Listar casos/ }));
    // The request has to be out before leaving; otherwise there would be no signal to look at.
    await waitFor(() => expect(signals).toHaveLength(1));
    expect(signals[0]!.aborted).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(signals[0]!.aborted).toBe(true));
    // The abort rejects the pending request, and that must not be reported as a failed listing.
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Each row gives a name, the answer, the network state and the message expected. The offline row
  // carries a filled answer on purpose: if the list were requested anyway, the case would appear
  // and the empty text would not.
  it.each<[string, FakeAnswer, boolean, string]>([
    ['an empty answer', { status: 200, body: { data: [] } }, true, ''],
    [
      'offline',
      { status: 200, body: { data: [located] } },
      false,
      'Você precisa estar conectado à internet para visualizar os casos',
    ],
    ['a failing answer', { status: 500, body: {} }, true, '• Falha ao listar os casos'],
  ])('%s shows "Nenhuma caso encontrado!"', async (_, answer, online, message) => {
    await open(answer, online);
    expect(await screen.findByText('Nenhuma caso encontrado!')).toBeInTheDocument();
    // The message is looked for only in the rows that give one; the empty answer checks just the
    // text in the list.
    if (message) expect(await screen.findByRole('status')).toHaveTextContent(message);
  });

  it('filters: digits only for the CPF, "Limpar" clears without reloading, "Filtrar" reloads and closes', async () => {
    const { requests, user } = await open({ status: 200, body: { data: [located] } });
    await screen.findAllByRole('listitem');
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    // The dots and the letter are dropped while typing: "529.98a2" leaves 529982, and that is also
    // the value sent.
    await user.type(within(panel).getByLabelText('CPF do paciente'), '529.98a2');
    expect(within(panel).getByLabelText('CPF do paciente')).toHaveValue('529982');
    await user.type(within(panel).getByLabelText('Nome do paciente'), 'maria');
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    // One request from opening the page and one from "Filtrar".
    await waitFor(() => expect(requests).toHaveLength(2));
    // The untouched physician name is still sent, with an empty value, while the unset dates are
    // left out altogether.
    expect(query(requests[1]!)).toEqual([
      ['paginate', '0'],
      ['filters[search]', 'maria'],
      ['filters[natural_person_code]', '529982'],
      ['filters[medic_name]', ''],
    ]);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Filtros' })).toBeNull());

    // Reopened to show that "Limpar" works on filters already applied, not just on text being
    // typed.
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const again = await screen.findByRole('region', { name: 'Filtros' });
    await user.click(within(again).getByRole('button', { name: 'Limpar' }));
    expect(within(again).getByLabelText('Nome do paciente')).toHaveValue('');
    // A label that ends at the colon means that no date is set.
    expect(within(again).getByRole('button', { name: 'Data inicial:' })).toBeInTheDocument();
    // Still the two from before, so clearing alone did not list again.
    expect(requests).toHaveLength(2);
  });

  it('"Filtrar" keeps the rows under a thin bar until the answer; the button has a dot while a filter is set', async () => {
    // Assigned when the second listing is requested; until then there is nothing to call, which is
    // why the declaration needs the "!".
    let answer!: (a: FakeAnswer) => void;
    let listings = 0;
    // The first listing is answered at once. The second stays pending until the test calls answer,
    // which holds the page in its refreshing state for as long as the checks need.
    const { user } = await open(() =>
      listings++ === 0 ? { status: 200, body: { data: [located] } } : new Promise((done) => (answer = done)),
    );
    await screen.findAllByRole('listitem');
    const filters = screen.getByRole('button', { name: 'Filtros' });
    // Checked before a filter is set, so the description found later can only come from the
    // filter.
    expect(filters).not.toHaveAccessibleDescription();
    await user.click(filters);
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    await user.click(within(panel).getByLabelText('CPF do paciente'));
    // Pasted whole, unlike the typed test. The formatted text has 14 characters for 11 digits, so
    // cutting it to 11 before removing the punctuation would lose the end of the number.
    await user.paste('529.982.247-25');
    expect(within(panel).getByLabelText('CPF do paciente')).toHaveValue('52998224725');
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    // The panel closes although the second listing has not been answered yet.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Filtros' })).toBeNull());
    expect(screen.getByRole('progressbar', { name: 'Atualizando a lista' })).toBeInTheDocument();
    // The old row stays while its replacement is on the way, so the page does not fall back to an
    // empty state.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Filtros' })).toHaveAccessibleDescription(
      'Há filtros definidos',
    );
    // The async act lets the resolved promise run through to React before the next check.
    await act(async () => answer({ status: 200, body: { data: [] } }));
    expect(await screen.findByText('Nenhuma caso encontrado!')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('an unset date filter opened and cancelled holds today, sent as start and as end', async () => {
    const { requests, user } = await open({ status: 200, body: { data: [] } });
    await screen.findByText('Nenhuma caso encontrado!');
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    // Only the start date is opened in this test, yet the request further down carries an end date
    // as well.
    await user.click(within(panel).getByRole('button', { name: 'Data inicial:' }));
    const dialog = await screen.findByRole('dialog', { name: 'Selecionar data' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    const today = new Date();
    // Built from the local date, not UTC. getMonth counts from 0, so March gives 2 and becomes
    // "03" after adding 1 and padding.
    const dd = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar data' })).toBeNull());
    // Cancelling the picker leaves today in the filter, and the button's label shows it.
    expect(within(panel).getByRole('button', { name: `Data inicial: ${dd}` })).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    await waitFor(() => expect(requests).toHaveLength(2));
    // The same day in the order the server expects, year first; the label above uses day first.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // The first four pairs are the pagination and the three text filters. The dates follow them,
    // both with the same day.
    expect(query(requests[1]!).slice(4)).toEqual([
      ['filters[start_date]', ymd],
      ['filters[end_date]', ymd],
    ]);
  });

  it('picker months and days are in Portuguese', async () => {
    const { user } = await open({ status: 200, body: { data: [] } });
    await screen.findByText('Nenhuma caso encontrado!');
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    await user.click(await screen.findByRole('button', { name: 'Data final:' }));
    const dialog = await screen.findByRole('dialog', { name: 'Selecionar data' });
    const months = [
      'janeiro',
      'fevereiro',
      'março',
      'abril',
      'maio',
      'junho',
      'julho',
      'agosto',
      'setembro',
      'outubro',
      'novembro',
      'dezembro',
    ];
    // Looks for whichever month the picker opens on, so the test does not depend on the day it
    // runs. Lower case is used because the picker may capitalise the name.
    expect(months.some((m) => dialog.textContent?.toLowerCase().includes(m))).toBe(true);
  });

  it('opened offline, "Filtrar" repeats the connection message even once back online', async () => {
    // Comes before the page opens, so the timer of the first message is already on the fake clock.
    appTimers();
    const { requests, app, user } = await open({ status: 200, body: { data: [] } }, false);
    const offline = 'Você precisa estar conectado à internet para visualizar os casos';
    await screen.findByText('Nenhuma caso encontrado!');
    expect(await screen.findByRole('status')).toHaveTextContent(offline);
    // Let the first message go, so the one that follows can only come from "Filtrar".
    await messageOver();
    expect(screen.queryByRole('status')).toBeNull();
    // The remaining steps need no skipped delay, so they run in real time.
    vi.useRealTimers();
    // The connection returns after the page has opened. "Filtrar" is still expected to give the
    // offline message, and the request count at the end stays at 0.
    app.network.online = true;
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    await user.click(
      within(await screen.findByRole('region', { name: 'Filtros' })).getByRole('button', { name: 'Filtrar' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent(offline);
    expect(requests).toHaveLength(0);
  });
});

describe('incident details', () => {
  // The signed-in user has id 7 in these tests, so a request made by user 7 is their own and one
  // by user 8 is someone else's.
  const me = (roleId: number, groups: string[] = []) =>
    makeUser(groups, {
      id: 7,
      role: {
        id: roleId,
        name: 'R',
        description: 'd',
        permission_groups: groups.map((name) => ({ name, label: name, group: 'g' })),
      },
    });
  // The id is ten times the user's, 70 for user 7, so a request id cannot be mistaken for a user
  // id. Two requests by one user share it; only their status and order tell them apart.
  const requestBy = (userId: number, status: string) => ({
    id: userId * 10,
    status,
    user: userJson([], { id: userId }),
  });

  // Reaches the details by tapping the row, so the list lies underneath and can be returned to.
  // When answer is given, requests is ignored and the handler has to build the listing itself.
  async function details(
    requests: unknown,
    roleId: number,
    groups: string[] = [],
    answer?: (r: HttpRequest) => FakeAnswer,
  ) {
    const http = fakeHttp(answer ?? { status: 200, body: { data: [incidentJson({ requests })] } });
    renderApp({ user: me(roleId, groups), initialRoute: '/incidents-view' });
    await settle();
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByText('Paciente: Maria das Dores'));
    await screen.findByText('Detalhes do caso');
    return { http, user };
  }

  // Filters a fixed list of names, so the result has the same order wherever the buttons stand on
  // the page.
  const buttons = () =>
    ['Solicitar permissão', 'Posicionar caso', 'Deletar caso'].filter((name) =>
      screen.queryByRole('button', { name }),
    );

  // Each row gives the case's requests, the role, the permission groups and the buttons expected.
  // The user's first request is the one that counts: with "disapproved" before "approved" they
  // have already asked, so there is no request button, and that first one is not approved, so
  // there is no place button either.
  it.each<[string, unknown, number, string[], string[]]>([
    [
      'a physician places any case and never asks',
      [requestBy(7, 'pending')],
      ROLE.MEDIC,
      [],
      ['Posicionar caso'],
    ],
    [
      'an approved first request',
      [requestBy(8, 'pending'), requestBy(7, 'approved')],
      ROLE.HEALTH_AGENT,
      [],
      ['Posicionar caso'],
    ],
    [
      'a later approval does not count',
      [requestBy(7, 'disapproved'), requestBy(7, 'approved')],
      ROLE.HEALTH_AGENT,
      [],
      [],
    ],
    ['no requests', null, ROLE.HEALTH_AGENT, [], ['Solicitar permissão']],
    ['someone else asked', [requestBy(8, 'pending')], ROLE.HEALTH_AGENT, [], ['Solicitar permissão']],
    ['a pending request', [requestBy(7, 'pending')], ROLE.HEALTH_AGENT, [], []],
    [
      'with delete-incident',
      [],
      ROLE.EPIDEMIOLOGIST,
      ['delete-incident'],
      ['Solicitar permissão', 'Deletar caso'],
    ],
  ])('%s', async (_, requests, roleId, groups, expected) => {
    await details(requests, roleId, groups);
    expect(buttons()).toEqual(expected);
  });

  // Each row replaces only the methods it names. For "deniedForever" requestPermission would still
  // grant, so the refusal must come from checkPermission alone.
  it.each<[string, Partial<Geolocation>, string]>([
    [
      'location service off',
      { isLocationServiceEnabled: async () => false },
      'Serviço de localização desabilitado. Por favor habilite o serviço',
    ],
    [
      'denied again when asked',
      { checkPermission: async () => 'denied', requestPermission: async () => 'denied' },
      'Permissão de localização negada',
    ],
    [
      'denied for ever',
      { checkPermission: async () => 'deniedForever' },
      'Permissão de localização permanentemente negada, não podemos solicitar novamente a permissão',
    ],
  ])('"Posicionar caso" with %s says so and opens nothing', async (_, fake, message) => {
    // Set before the page is rendered, with the overrides last so that they win over the granting
    // methods.
    setPlatform({ geolocation: { ...grantedGeolocation(), ...fake } });
    const { user } = await details(null, ROLE.MEDIC);
    await user.click(screen.getByRole('button', { name: 'Posicionar caso' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Visible, not merely present in the document: a picker opened on top would hide this page.
    expect(screen.getByText('Detalhes do caso')).toBeVisible();
  });

  // Both answers expect the same point, the one from the geocoding result; only the street
  // differs. "Não" keeps the stored "Rua Real da Torre", "Sim" takes the geocoded "Rua da Aurora".
  it.each([
    ['Não', 'Rua Real da Torre', -8.06, -34.88],
    ['Sim', 'Rua da Aurora', -8.06, -34.88],
  ])(
    '"Posicionar caso", continue and "%s": the update, the refreshed list, two pages closed',
    async (answer, street, lat, lng) => {
      setPlatform({ geolocation: grantedGeolocation() });
      let listed = 0;
      // Tells the requests apart by URL and then by method; whatever remains counts as a listing.
      // listed is therefore 1 after opening and 2 after the refresh that follows the update.
      const { http, user } = await details(null, ROLE.MEDIC, [], (r) => {
        if (r.url.includes('/maps/api/geocode/json'))
          return { status: 200, body: { status: 'OK', results: [geocoded] } };
        if (r.method === 'PUT') return { status: 200, body: { data: {} } };
        listed++;
        return { status: 200, body: { data: [incidentJson()] } };
      });
      await user.click(screen.getByRole('button', { name: 'Posicionar caso' }));
      // The map itself does not load in these tests, so this text serves as the sign that the
      // picker is open.
      expect(await screen.findByText('Não foi possível carregar o mapa')).toBeInTheDocument();
      await screen.findByText('Rua da Aurora, 50 - Boa Vista, Recife - PE, 50050-000, Brasil');
      await user.click(screen.getByRole('button', { name: 'Continue with this location' }));
      const chosen = await screen.findByRole('button', { name: answer });
      // Installed once the question is on screen and before it is answered, so the closing delay
      // started by the answer runs on the fake clock.
      appTimers();
      await user.click(chosen);
      expect(await screen.findByText('Posição atualizada com sucesso!')).toBeInTheDocument();
      const put = http.find((r) => r.method === 'PUT')!;
      expect(put.url).toBe('http://127.0.0.1:9/api/incidents/1');
      const address = (JSON.parse(put.body!) as { address: Record<string, unknown> }).address;
      expect(address.address).toBe(street);
      // Checks the order of the keys in the body, with longitude before latitude at the end; the
      // next line checks their values.
      expect(Object.keys(address).slice(-2)).toEqual(['longitude', 'latitude']);
      expect([address.latitude, address.longitude]).toEqual([lat, lng]);
      await waitFor(() => expect(listed).toBe(2));
      // The success message and the refresh come first; the details page is still there until the
      // delay has passed.
      expect(screen.getByText('Detalhes do caso')).toBeInTheDocument();
      await pass(LEAVE_DELAY_MS);
      await waitFor(() => expect(screen.getByText('Listar casos')).toBeVisible());
      // Gone from the document, not just hidden, so both the picker and the details page were
      // closed.
      expect(screen.queryByText('Detalhes do caso')).toBeNull();
    },
  );

  it('"Posicionar caso" tapped again while it asks for the location opens one picker', async () => {
    // Holds the permission answer back, so the first run is still waiting when the second tap
    // arrives.
    let grant!: (state: 'granted') => void;
    setPlatform({
      geolocation: {
        ...grantedGeolocation(),
        checkPermission: () => new Promise((done) => (grant = done)),
      },
    });
    const { user } = await details(null, ROLE.MEDIC, [], (r) =>
      r.url.includes('/maps/api/geocode/json')
        ? { status: 200, body: { status: 'OK', results: [geocoded] } }
        : { status: 200, body: { data: [incidentJson()] } },
    );
    // Both taps land while checkPermission is pending. Without the guard each would go on to open
    // its own picker once permission is granted.
    await user.dblClick(screen.getByRole('button', { name: 'Posicionar caso' }));
    appTimers();
    await act(async () => grant('granted'));
    expect(await screen.findByText('Não foi possível carregar o mapa')).toBeInTheDocument();
    // Whatever the second tap would have started has had its time.
    await pass(100);
    expect(screen.getAllByText('Não foi possível carregar o mapa')).toHaveLength(1);
  });

  it('back from the picker right after "Posição atualizada com sucesso!" closes only the details page', async () => {
    setPlatform({ geolocation: grantedGeolocation() });
    fakeHttp((r) => {
      if (r.url.includes('/maps/api/geocode/json'))
        return { status: 200, body: { status: 'OK', results: [geocoded] } };
      if (r.method === 'PUT') return { status: 200, body: { data: {} } };
      return { status: 200, body: { data: [incidentJson()] } };
    });
    // Starts at the menu so that four pages are stacked: menu, list, details and picker. One page
    // closed too many would then bring the menu into view.
    renderApp({ user: me(ROLE.MEDIC, ['list-incidents']), initialRoute: '/menu' });
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('button', { name: 'Listar casos' }));
    await user.click(await screen.findByText('Paciente: Maria das Dores'));
    await user.click(await screen.findByRole('button', { name: 'Posicionar caso' }));
    await screen.findByText(geocoded.formatted_address);
    await user.click(screen.getByRole('button', { name: 'Continue with this location' }));
    const yes = await screen.findByRole('button', { name: 'Sim' });
    appTimers();
    await user.click(yes);
    expect(await screen.findByText('Posição atualizada com sucesso!')).toBeInTheDocument();
    // The question has to be gone before the "Voltar" button beneath it is used.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closes the picker by hand while the delayed closing is still due. That closing must then
    // take away the details page alone, not two pages as it does when the picker is still open.
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.getByText('Detalhes do caso')).toBeVisible());
    await pass(LEAVE_DELAY_MS);
    await waitFor(() => expect(screen.queryByText('Detalhes do caso')).toBeNull());
    // Nothing else closes after it.
    await pass(300);
    expect(screen.getByText('Listar casos')).toBeVisible();
    // The menu is still in the document under the list, so visibility is what shows that the list
    // was not closed as well.
    expect(screen.getByText('Seja bem-vindo')).not.toBeVisible();
  });

  it('a later "Sim" with no place chosen keeps the stored address, not an earlier opening\'s place', async () => {
    setPlatform({ geolocation: grantedGeolocation() });
    appTimers();
    // Only the first geocoding finds an address; later ones report no result, which leaves the
    // second opening without a chosen place.
    let geocodings = 0;
    const { http, user } = await details(null, ROLE.MEDIC, [], (r) => {
      if (r.url.includes('/maps/api/geocode/json'))
        return geocodings++ === 0
          ? { status: 200, body: { status: 'OK', results: [geocoded] } }
          : { status: 200, body: { status: 'ZERO_RESULTS', results: [] } };
      // A failed update does not close the details page, so the second round starts from the same
      // page and would meet what the first one left behind.
      if (r.method === 'PUT') return { status: 500, body: {} };
      return { status: 200, body: { data: [incidentJson()] } };
    });
    // One full round of placing and failing. shown is the text that tells when the geocoding has
    // been answered: an address in the first round, the status in the second.
    const placeAndAnswerSim = async (shown: string) => {
      await user.click(screen.getByRole('button', { name: 'Posicionar caso' }));
      await screen.findByText(shown);
      await user.click(screen.getByRole('button', { name: 'Continue with this location' }));
      const yes = await screen.findByRole('button', { name: 'Sim' });
      // What the picker said (no address found) has its seconds first: one message at a time.
      await messageOver();
      await user.click(yes);
      expect(await screen.findByText('• Falha ao atualizar caso')).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The failed update leaves the picker open, so it has to be closed by hand.
      await user.click(screen.getByRole('button', { name: 'Voltar' }));
      await screen.findByText('Detalhes do caso');
      // Lets the failure message run out, so the next round cannot mistake it for its own.
      await messageOver();
    };
    await placeAndAnswerSim(geocoded.formatted_address);
    await placeAndAnswerSim('ZERO_RESULTS');
    const sent = http
      .filter((r) => r.method === 'PUT')
      .map((r) => (JSON.parse(r.body!) as { address: Record<string, unknown> }).address);
    // The first update carries the geocoded place and the second the stored address. Had the first
    // opening's place been kept, both rows would read "Rua da Aurora".
    expect(sent.map((a) => [a.address, a.number, a.zipcode, a.state])).toEqual([
      ['Rua da Aurora', '50', '50050000', 'PE'],
      ['Rua Real da Torre', '120', '50710000', 'PE'],
    ]);
  });

  it('shows every line, empty after the prefix when a value is missing', async () => {
    fakeHttp({
      status: 200,
      body: {
        data: [
          incidentJson({
            medic: { id: 1, name: null, crm: null },
            patient: patientJson({ ethnicity: null, address: addressJson({ complement: null }) }),
          }),
        ],
      },
    });
    renderApp({ user: me(ROLE.HEALTH_AGENT), initialRoute: '/incidents-view' });
    await userEvent.setup().click(await screen.findByText('Paciente: Maria das Dores'));
    // Climbs from the title to the container of its own page and reads the paragraphs there, which
    // keeps the text of the list page underneath out of the result.
    const lines = [
      ...(await screen.findByText('Detalhes do caso')).closest('div[style]')!.querySelectorAll('main p'),
    ].map((p) => p.textContent);
    // The whole list is compared, so a line left out because its value is null would fail as well
    // as one out of order. "Nome: " occurs twice: the patient's, and near the end the physician's,
    // empty here.
    expect(lines).toEqual([
      'Nome: Maria das Dores',
      'CPF: 52998224725',
      'RG: 1234567',
      'Etnia: ',
      'Nível de escolaridade: Ensino médio',
      'Gênero: feminino',
      'Data de nascimento: 12/04/1990',
      'CEP: 50710000',
      'Logradouro: Rua Real da Torre',
      'Número: 120',
      'Complemento: ',
      'Bairro: Madalena',
      'Cidade: Recife',
      'Estado: PE',
      'Forma clinica: Dengue clássica',
      'Caso recorrente: Não',
      'Status do caso: Notificado',
      'Zona onde ocorreu: Urbana',
      'Data dos 1° sintomas: 01/05/2023',
      'Posto de saúde: USF Alto do Pascoal',
      'Nome: ',
      'CRM: ',
    ]);
  });

  it('a permission request, tapped twice, posts the incident id once, refreshes the list and closes the page', async () => {
    let listed = 0;
    // The first listing has no requests, so the button is offered. Later ones include a pending
    // request by user 7, as a server would return once the request is stored.
    const { http, user } = await details(null, ROLE.HEALTH_AGENT, [], (r) => {
      if (r.method === 'POST') return { status: 200, body: { data: {} } };
      listed++;
      return {
        status: 200,
        body: { data: [incidentJson({ requests: listed > 1 ? [requestBy(7, 'pending')] : null })] },
      };
    });
    appTimers();
    // The second tap comes while the first run is under way, and a single POST is expected from
    // the two.
    await user.dblClick(screen.getByRole('button', { name: 'Solicitar permissão' }));
    expect(await screen.findByText('Solicitação registrada com sucesso!')).toBeInTheDocument();
    expect(http.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(['{"incident_id":1}']);
    await waitFor(() => expect(listed).toBe(2));
    // The page outlasts the refresh and closes only after the delay, which leaves time to read the
    // message.
    expect(screen.getByText('Detalhes do caso')).toBeInTheDocument();
    await pass(LEAVE_DELAY_MS);
    await waitFor(() => expect(screen.queryByText('Detalhes do caso')).toBeNull());
    expect(screen.getByText('Listar casos')).toBeVisible();
  });

  it('delete asks first: "Cancelar" sends nothing, a refusal shows the fixed text, a double tap deletes once', async () => {
    // Read each time a DELETE arrives, so one handler serves both the refused attempt and the
    // accepted one.
    let refuse = true;
    const { http, user } = await details(null, ROLE.ADMIN, ['delete-incident'], (r) => {
      if (r.method === 'DELETE') return refuse ? { status: 403, body: {} } : { status: 204 };
      return { status: 200, body: { data: [incidentJson()] } };
    });
    // A function, not a stored array, because the request log grows as the test goes on.
    const deletes = () => http.filter((r) => r.method === 'DELETE').map((r) => r.url);
    const question = () => screen.findByRole('dialog', { name: 'Excluir este caso?' });
    await user.click(screen.getByRole('button', { name: 'Deletar caso' }));
    await user.click(within(await question()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deletes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Deletar caso' }));
    const remove = within(await question()).getByRole('button', { name: 'Excluir' });
    // Installed before the deletion is confirmed, so the timers of the failure message are fake
    // from the start.
    appTimers();
    await user.click(remove);
    expect(await screen.findByText('• Falha ao excluir caso')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refusal's message has to be gone before the next attempt, so that what shows then
    // belongs to that attempt.
    await messageOver();
    expect(screen.queryByRole('status')).toBeNull();

    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Deletar caso' }));
    // The double tap is on the confirming button, where the second tap must neither send another
    // request nor open another question.
    await user.dblClick(within(await question()).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Caso excluido com sucesso!')).toBeInTheDocument();
    // A late tap in the 2 seconds before the menu starts nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Deletar caso' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two in total: the refused attempt and the accepted one. The cancelled question, the second
    // half of the double tap and the late tap added none.
    expect(deletes()).toEqual(['http://127.0.0.1:9/api/incidents/1', 'http://127.0.0.1:9/api/incidents/1']);
    await pass(LEAVE_DELAY_MS);
    expect(await screen.findByText('Seja bem-vindo')).toBeInTheDocument();
  });
});

describe('a list request that gets no answer', () => {
  // Gives the real clock back even when a check fails halfway, so the next test does not start on
  // a stopped one.
  afterEach(() => vi.useRealTimers());
  const STALLED = 'O servidor não respondeu. Tente novamente.';

  it('says so after 60 s and offers "Tentar novamente", which lists again', async () => {
    // Installed before the page opens, so the time limit of the very first request is on the fake
    // clock.
    vi.useFakeTimers();
    let answered = false;
    // The first listing never settles. Once answered is true, a new request gets the case at once.
    const { requests } = await open(() =>
      answered ? { status: 200, body: { data: [located] } } : new Promise<FakeAnswer>(() => {}),
    );
    // One millisecond short of the limit: the loading indicator must still be there and nothing
    // said yet.
    await pass(59_999);
    expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
    expect(screen.queryByText(STALLED)).toBeNull();
    // Brings the total to exactly 60 000 ms, so this pair of steps pins the limit down to the
    // millisecond.
    await pass(1);
    expect(screen.getByRole('status')).toHaveTextContent(STALLED);
    answered = true;
    // fireEvent dispatches at once, without the waits of user-event, which suits a clock that
    // moves only when told to.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await pass(10);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The stalled request and the one sent by the button, so nothing was repeated without the user
    // asking.
    expect(requests).toHaveLength(2);
  });
});
