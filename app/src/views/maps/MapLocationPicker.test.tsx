/*
 * Exercises the picker through its rendered screen, with a fake map surface and canned web-service
 * answers. Most cases render with open, wait for the decoding of the start point, then tap, search
 * or press a button and compare the card, the marker, the camera moves and what onNext received.
 * Deferred answers hold a request open so that a test can look at the state in between or choose
 * the order of completion. The platform and the log spies are shared state, put back after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '@test/fakeHttp';
import { setPlatform } from '@/platform';
import { testPlatform } from '@test/platform';
import type { Geolocation } from '@/platform/geolocation';
import type { GeocodingResult } from '@/domain/services/maps/geocoding';
import { devLog } from '@/platform/devLog';
import { MapLocationPicker, type MapLocationPickerProps } from './MapLocationPicker';
import {
  deferred,
  fakeSurface,
  fakeWebServices,
  geocodingResultJson,
  of,
  ok,
  refusal,
  renderWithShell,
  type WebServiceRoutes,
} from '@test/mapsFakes';

const START = { lat: -8.05, lng: -34.9 };

/**
 * Renders the picker at START and returns the handles a test needs. Props are spread last, so a
 * test can override any default, even the surface. The fake services are installed before
 * rendering because the picker requests the start address as soon as it mounts.
 */
function open(routes: WebServiceRoutes, props: Partial<MapLocationPickerProps> = {}) {
  const requests = fakeWebServices(routes);
  const surface = fakeSurface();
  const onNext = vi.fn<(result: GeocodingResult | null) => Promise<void>>(async () => {});
  const navigation = renderWithShell(
    <MapLocationPicker
      initialPosition={START}
      apiKey="k-9"
      onNext={onNext}
      surface={surface.Surface}
      {...props}
    />,
  );
  return { requests, surface, onNext, navigation };
}

/**
 * Finds the address card by its live-region attribute, because its text changes from test to test.
 * getByText throws on several matches, so a second polite region on the screen would break these
 * tests.
 */
const card = () => screen.getByText((_, el) => el?.getAttribute('aria-live') === 'polite');
// The continue runs as an action of the picker: let it settle inside act.
const pressContinue = () =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Continue with this location' }));
  });
/**
 * Reduces the calls to their addresses, in call order. A null result and a result without an
 * address both become null here.
 */
const handedOver = (onNext: ReturnType<typeof open>['onNext']) =>
  onNext.mock.calls.map(([result]) => result?.formattedAddress ?? null);

beforeEach(() => {
  // Several cases cause failures on purpose; the silent spies keep their log lines out of the test
  // output.
  vi.spyOn(devLog, 'error').mockImplementation(() => {});
  vi.spyOn(devLog, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests install their own geolocation, which would otherwise carry over into the next test.
  setPlatform(testPlatform());
});

describe('start and taps', () => {
  it('decodes the initial point at once; the card waits with its hint until the answer comes', async () => {
    // Held open so that the card can be checked before any answer has arrived.
    const answer = deferred<FakeAnswer>();
    const { requests, surface } = open({ geocode: () => answer.promise });
    expect(card()).toHaveTextContent('Tap on map to get address');
    expect(surface.props()).toMatchObject({
      mapType: 'hybrid',
      minZoom: 13,
      maxZoom: 24,
      marker: { id: 'one', position: START },
      initialCamera: { target: START, zoom: 18 },
    });
    // The request starts in an effect after the first render, so the test waits for it before
    // reading its address.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.origin + requests[0]!.pathname).toBe(
      'https://maps.googleapis.com/maps/api/geocode/json',
    );
    // Spreading the parameters into pairs checks their order as well and shows that no further
    // parameter is sent.
    expect([...requests[0]!.searchParams]).toEqual([
      ['latlng', '-8.05,-34.9'],
      ['language', 'pt'],
      ['key', 'k-9'],
    ]);
    // Resolving inside act lets the decoding finish and the card redraw before the next check.
    await act(async () => answer.resolve(ok('Rua da Aurora, 10')));
    expect(card()).toHaveTextContent('Rua da Aurora, 10');
  });

  it('a tap moves the marker and the camera, keeping the zoom of gestures and map-type changes', async () => {
    // The address repeats the coordinates of the request, so the text on the card tells which
    // point was decoded.
    const { surface, requests } = open({ geocode: (latlng) => ok(`Endereço ${latlng}`) });
    await screen.findByText('Endereço -8.05,-34.9');
    // Plays the part of a zoom gesture. The picker keeps the value in a ref, and 15.5 rather than
    // the starting 18 must turn up in the camera move below.
    surface.zoomTo(15.5);
    fireEvent.click(screen.getByRole('button', { name: 'Tipo de mapa' }));
    expect(screen.getByRole('menuitemradio', { name: 'Híbrido' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Satélite' }));
    expect(surface.props().mapType).toBe('satellite');

    surface.tap({ lat: -8.1, lng: 325.1 }); // longitude wraps into [-180, 180)
    // 325.1 - 360 gives -34.9 with a floating-point remainder, so the longitude is compared to
    // nine decimals instead of exactly.
    const point = { lat: -8.1, lng: expect.closeTo(-34.9, 9) };
    expect(surface.props().marker.position).toEqual(point);
    // The move keeps the zoom but sets bearing and tilt back to 0.
    expect(surface.moves.at(-1)).toEqual({ target: point, zoom: 15.5, bearing: 0, tilt: 0 });
    // One request for the start point and one for the tap.
    await waitFor(() => expect(of(requests, '/geocode/json')).toHaveLength(2));

    // Opened again to see that the check mark has followed the choice from Híbrido to Satélite.
    fireEvent.click(screen.getByRole('button', { name: 'Tipo de mapa' }));
    expect(screen.getByRole('menuitemradio', { name: 'Satélite' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('menuitemradio', { name: 'Híbrido' })).toHaveAttribute('aria-checked', 'false');
  });

  it('a tap before the map is ready moves the camera once it is', async () => {
    fakeWebServices({ geocode: () => ok('x') });
    // With no controller reported yet, the picker has to keep the camera of the tap until
    // becomeReady.
    const surface = fakeSurface({ readyAtOnce: false });
    renderWithShell(
      <MapLocationPicker
        initialPosition={START}
        apiKey="k"
        onNext={async () => {}}
        surface={surface.Surface}
      />,
    );
    surface.tap({ lat: -8.2, lng: -35 });
    expect(surface.moves).toEqual([]);
    surface.becomeReady();
    // A single move, at the starting zoom of 18 because no gesture has changed it.
    expect(surface.moves).toEqual([{ target: { lat: -8.2, lng: -35 }, zoom: 18, bearing: 0, tilt: 0 }]);
    // Lets the decoding settle before the test ends, so that no state update falls outside it.
    await screen.findByText('x');
  });

  it('when two decodings overlap, the last to complete wins', async () => {
    // Each tap gets an answer of its own, so the test can complete them in the reverse order. The
    // start point is not in the map and falls through to 'Início'.
    const answers = new Map([
      ['-8.1,-35', deferred<FakeAnswer>()],
      ['-8.2,-35', deferred<FakeAnswer>()],
    ]);
    const { surface, onNext } = open({
      geocode: (latlng) => answers.get(latlng)?.promise ?? ok('Início'),
    });
    await screen.findByText('Início');
    surface.tap({ lat: -8.1, lng: -35 });
    surface.tap({ lat: -8.2, lng: -35 });
    await act(async () => answers.get('-8.2,-35')!.resolve(ok('Segundo toque')));
    // The first tap is answered last, and its address replaces that of the second: decodings are
    // applied as they complete, not as they were asked for.
    await act(async () => answers.get('-8.1,-35')!.resolve(ok('Primeiro toque')));
    expect(card()).toHaveTextContent('Primeiro toque');
    await pressContinue();
    // The chosen result follows the same rule as the card, so what is handed over matches what is
    // shown.
    expect(handedOver(onNext)).toEqual(['Primeiro toque']);
  });
});

describe('further results', () => {
  // The chip counts the results beyond the first, 3 - 1 = 2, while the dialog lists all three,
  // including the one already in the card.
  it('three results: the first in the card, a chip for 2 more, and a dialog that picks or cancels', async () => {
    const { onNext } = open({ geocode: () => ok('Rua A, 1', 'Bairro B', 'Recife - PE') });
    expect(await screen.findByText('Rua A, 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clique para exibir 2 mais resultados' }));
    const dialog = screen.getByRole('dialog', { name: 'You can also use the following options' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Rua A, 1', 'Bairro B', 'Recife - PE', 'Cancel']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bairro B' }));
    // The dialog may stay in the document for a while after the click, so its removal is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card()).toHaveTextContent('Bairro B');

    fireEvent.click(screen.getByRole('button', { name: 'Clique para exibir 2 mais resultados' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves the earlier pick in place; it does not go back to the first result.
    expect(card()).toHaveTextContent('Bairro B');
    await pressContinue();
    expect(handedOver(onNext)).toEqual(['Bairro B']);
  });

  // The picker replaces its list when an answer has more than one result. A single result changes
  // the card and the selection but leaves the list as it was.
  it('a single result keeps the earlier list; with none earlier there is no chip', async () => {
    const { surface } = open({
      geocode: (latlng) => (latlng === '-8.05,-34.9' ? ok('Só um') : ok('A', 'B', 'C')),
    });
    await screen.findByText('Só um');
    expect(screen.queryByText(/mais resultados/)).toBeNull();

    surface.tap({ lat: -8.1, lng: -35 });
    await screen.findByText('Clique para exibir 2 mais resultados');
    // Back at the start point, which answers with one result; the list A, B, C of the tap before
    // must survive it.
    surface.tap(START);
    await waitFor(() => expect(card()).toHaveTextContent('Só um'));
    fireEvent.click(screen.getByRole('button', { name: 'Clique para exibir 2 mais resultados' }));
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'C' })).toBeInTheDocument();
  });
});

describe('refusals and failures keep the chosen result', () => {
  // The columns are the case name, the answer to the second decoding, the text the card then shows
  // and the message expected on the screen, or null for none. A refusal puts its status in the
  // card; an unusable answer is logged and leaves the card alone. In all four rows the result
  // handed over stays that of the first decoding.
  it.each<[string, FakeAnswer, string, string | null]>([
    ['ZERO_RESULTS', refusal('ZERO_RESULTS', 'No address here.'), 'ZERO_RESULTS', 'No address here.'],
    [
      'REQUEST_DENIED',
      refusal('REQUEST_DENIED'),
      'REQUEST_DENIED',
      'Address not found, something went wrong!',
    ],
    ['a non-JSON answer', { status: 500, body: '<h1>erro</h1>', contentType: 'text/html' }, 'Rua A, 1', null],
    ['OK with no results', { status: 200, body: { status: 'OK', results: [] } }, 'Rua A, 1', null],
  ])('%s', async (_, answer, shown, message) => {
    const { surface, onNext } = open({
      // The start point decodes normally, so there is a chosen result for the failing answer to
      // leave untouched.
      geocode: (latlng) => (latlng === '-8.05,-34.9' ? ok('Rua A, 1') : answer),
    });
    await screen.findByText('Rua A, 1');
    surface.tap({ lat: -9, lng: -30 });
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(card()).toHaveTextContent(shown));
    // The marker moves before the decoding is asked for, so a failure does not bring it back.
    expect(surface.props().marker.position).toEqual({ lat: -9, lng: -30 });
    await pressContinue();
    expect(handedOver(onNext)).toEqual(['Rua A, 1']);
  });

  // The selection starts as null and a refusal never sets it. The card shows a status at that
  // moment, but that text is not a result.
  it('continue before any decoding succeeded hands over nothing', async () => {
    const { onNext } = open({ geocode: () => refusal('ZERO_RESULTS') });
    await waitFor(() => expect(card()).toHaveTextContent('ZERO_RESULTS'));
    await pressContinue();
    expect(onNext).toHaveBeenCalledWith(null, expect.objectContaining({ leaveAfter: expect.any(Function) }));
  });

  it('continue runs once at a time, and never again once the caller started to leave', async () => {
    fakeWebServices({ geocode: () => ok('Rua A, 1') });
    // Keeps the first onNext call pending, so that a second press meets a running one.
    const answer = deferred<void>();
    const onNext = vi.fn<MapLocationPickerProps['onNext']>(() => answer.promise);
    renderWithShell(
      <MapLocationPicker
        initialPosition={START}
        apiKey="k"
        onNext={onNext}
        surface={fakeSurface().Surface}
      />,
    );
    await screen.findByText('Rua A, 1');
    fireEvent.click(screen.getByRole('button', { name: 'Continue with this location' }));
    // Pressed while the first call is still pending: this press is dropped, not queued, as the
    // count of 1 shows.
    await pressContinue();
    expect(onNext).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    await pressContinue();
    // Once the promise has settled, the picker accepts a continue again.
    expect(onNext).toHaveBeenCalledTimes(2);
    // The third call asks to leave in a minute, far beyond the length of the test. The picker
    // counts as leaving from then on, so the fourth press does nothing and the count stays at 3.
    onNext.mockImplementation(async (_, picker) => picker.leaveAfter(60_000, () => {}));
    await pressContinue();
    await pressContinue();
    expect(onNext).toHaveBeenCalledTimes(3);
  });
});

describe('search, my location and a map that cannot load', () => {
  // The place from the details answer fills card and selection first; the decoding of its
  // coordinates then replaces both.
  it('a chosen place moves the map and becomes the result until its own decoding answers', async () => {
    const decoding = deferred<FakeAnswer>();
    const place = { ...geocodingResultJson('Praça do Arsenal', { lat: -8.06, lng: -34.87 }), place_id: 'p1' };
    const { surface, onNext, requests } = open({
      geocode: (latlng) => (latlng === '-8.06,-34.87' ? decoding.promise : ok('Início')),
      autocomplete: () => ({
        status: 200,
        body: { status: 'OK', predictions: [{ description: 'Praça do Arsenal', place_id: 'p1' }] },
      }),
      details: () => ({ status: 200, body: { status: 'OK', result: place } }),
    });
    await screen.findByText('Início');
    const box = screen.getByRole('combobox', { name: 'Buscar' });
    // Focus starts a search and so changes state, which is why it is wrapped in act.
    act(() => box.focus());
    fireEvent.change(box, { target: { value: 'Praça' } });
    // This suite runs on real timers, so findByRole waits through the 300 ms pause of the search
    // box.
    fireEvent.click(await screen.findByRole('option', { name: 'Praça do Arsenal' }));

    await waitFor(() => expect(card()).toHaveTextContent('Praça do Arsenal'));
    expect(surface.props().marker.position).toEqual({ lat: -8.06, lng: -34.87 });
    expect(surface.moves.at(-1)?.target).toEqual({ lat: -8.06, lng: -34.87 });
    await pressContinue();
    // Pressed while the decoding is still held open: the place id shows that the details answer is
    // handed over and not the earlier 'Início'.
    expect(onNext.mock.calls[0]![0]).toMatchObject({
      placeId: 'p1',
      partialMatch: false,
      postcodeLocalities: [],
    });

    await waitFor(() => expect(of(requests, '/geocode/json')).toHaveLength(2));
    await act(async () => decoding.resolve(ok('Praça do Arsenal da Marinha, Recife')));
    expect(card()).toHaveTextContent('Praça do Arsenal da Marinha, Recife');
  });

  it('my location asks for permission, then a high-accuracy fix, and marks it', async () => {
    const calls: string[] = [];
    const fake: Geolocation = {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      // The comma expression notes the call and then returns 'denied'. The position is still asked
      // for, because the picker ignores the outcome of the request.
      requestPermission: async () => (calls.push('permission'), 'denied'),
      getCurrentPosition: async (request) => {
        calls.push(`position high=${request?.highAccuracy}`);
        return { latitude: -7.99, longitude: -34.84, accuracy: 4 };
      },
    };
    setPlatform({ geolocation: fake });
    const { surface } = open({ geocode: (latlng) => ok(`Endereço ${latlng}`) });
    await screen.findByText('Endereço -8.05,-34.9');
    fireEvent.click(screen.getByRole('button', { name: 'My Location' }));
    expect(await screen.findByText('Endereço -7.99,-34.84')).toBeInTheDocument();
    // One list for both calls proves the order: permission first, then the position. The true
    // comes from the default desiredAccuracy of 'high'.
    expect(calls).toEqual(['permission', 'position high=true']);
    expect(surface.moves.at(-1)?.target).toEqual({ lat: -7.99, lng: -34.84 });
  });

  it('my location without a position changes nothing', async () => {
    setPlatform({
      geolocation: {
        isLocationServiceEnabled: async () => true,
        checkPermission: async () => 'deniedForever',
        requestPermission: async () => 'deniedForever',
        // The rejection ends in the picker's log, before any point is marked.
        getCurrentPosition: () => Promise.reject(new Error('denied')),
      },
    });
    const { surface, requests } = open({ geocode: () => ok('Início') });
    await screen.findByText('Início');
    fireEvent.click(screen.getByRole('button', { name: 'My Location' }));
    // An empty act gives the pending promises a turn, so that a wrong move would have happened by
    // the time of the checks.
    await act(async () => {});
    expect(surface.props().marker.position).toEqual(START);
    // Just the request for the start point; no second decoding was started.
    expect(requests).toHaveLength(1);
  });

  it('without a map key the map says why, and the rest still works', async () => {
    fakeWebServices({ geocode: () => ok('Rua A, 1') });
    const onNext = vi.fn(async () => {});
    // No surface is passed, so this case draws the real GoogleMapSurface. The empty key makes it
    // return its notice before any script is loaded.
    const navigation = renderWithShell(
      <MapLocationPicker initialPosition={START} apiKey="" onNext={onNext} />,
    );
    expect(screen.getByText('Não foi possível carregar o mapa')).toBeInTheDocument();
    expect(screen.getByText(/mapsApiKey/)).toBeInTheDocument();
    // Decoding goes through the faked web services, independently of the map.
    await screen.findByText('Rua A, 1');
    await pressContinue();
    expect(onNext).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(navigation.back).toHaveBeenCalled();
  });
});
