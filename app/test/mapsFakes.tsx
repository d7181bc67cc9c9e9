// Fakes shared by the maps tests: the web services behind the fake http client, and a map surface.
import { act, render } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { vi } from 'vitest';
import { UserProvider } from '@/domain/providers/UserProvider';
import { UserProviderContext } from '@/domain/providers/userProviderContext';
import { NavigationContext, type Navigation } from '@/navigation/navigationContext';
import type { HttpRequest } from '@/platform/http';
import { MessagesProvider } from '@/views/common/screen/messages';
import type { LatLng } from '@/domain/services/maps/coordinates';
import type { CameraPosition, MapController, MapSurfaceProps } from '@/views/maps/mapSurface';
import { fakeHttp, type FakeAnswer } from './fakeHttp';

type Answer = FakeAnswer | Promise<FakeAnswer>;

export interface WebServiceRoutes {
  geocode?: (latlng: string) => Answer;
  autocomplete?: (input: string) => Answer;
  details?: (placeId: string) => Answer;
}

/**
 * One shared promise that never settles. A request answered with it stays in flight until the test
 * ends, so the screen under test keeps its waiting state and no late answer can change it.
 */
const NEVER: Promise<FakeAnswer> = new Promise(() => {});

/** Answers by endpoint; unrouted calls never answer. Returns every request as a parsed URL. */
export function fakeWebServices(routes: WebServiceRoutes): URL[] {
  const requests: URL[] = [];
  // The list fakeHttp returns is dropped, because the parsed URLs are kept here instead. The throw
  // in the default branch happens inside the fake client's async function, so the calling code
  // sees a rejected request and not an exception at the call.
  fakeHttp((request: HttpRequest) => {
    const url = new URL(request.url);
    requests.push(url);
    // An absent parameter reads as an empty string, so a route function is given a string in
    // either case.
    const q = (name: string) => url.searchParams.get(name) ?? '';
    switch (url.pathname) {
      case '/maps/api/geocode/json':
        return routes.geocode?.(q('latlng')) ?? NEVER;
      case '/maps/api/place/autocomplete/json':
        return routes.autocomplete?.(q('input')) ?? NEVER;
      case '/maps/api/place/details/json':
        return routes.details?.(q('placeid')) ?? NEVER;
      default:
        throw new Error(`unexpected request ${request.url}`);
    }
  });
  return requests;
}

/**
 * Matches the end of the path without the query, so "geocode/json" finds
 * "/maps/api/geocode/json?latlng=…". The result is a copy made at the call: ask again after
 * further requests.
 */
export const of = (requests: URL[], path: string) => requests.filter((url) => url.pathname.endsWith(path));

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * function returns. That is what the "!" relies on.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Only address, location and place_id vary; the components stay the same whatever address is
 * given. Two results with the same address share a place_id.
 */
export function geocodingResultJson(address: string, location: LatLng = { lat: -8.05, lng: -34.9 }) {
  return {
    formatted_address: address,
    address_components: [
      { long_name: '10', short_name: '10', types: ['street_number'] },
      { long_name: 'Rua da Aurora', short_name: 'R. da Aurora', types: ['route'] },
      { long_name: 'Recife', short_name: 'Recife', types: ['administrative_area_level_2', 'political'] },
    ],
    geometry: { location, location_type: 'ROOFTOP' },
    place_id: `place-${address}`,
    types: ['street_address'],
  };
}

export const ok = (...addresses: string[]): FakeAnswer => ({
  status: 200,
  body: { status: 'OK', results: addresses.map((a) => geocodingResultJson(a)) },
});

/**
 * The refusal is in the body while the HTTP status stays 200, so code that looks at the HTTP
 * status alone takes it for a success.
 */
export const refusal = (status: string, errorMessage?: string): FakeAnswer => ({
  status: 200,
  body: { status, results: [], ...(errorMessage === undefined ? {} : { error_message: errorMessage }) },
});

export function fakeNavigation(): Navigation {
  return {
    pushNamed: vi.fn(),
    push: vi.fn(),
    pop: vi.fn(),
    back: vi.fn(),
    replaceNamed: vi.fn(),
    replace: vi.fn(),
    replaceAllNamed: vi.fn(),
  };
}

export function renderWithShell(element: ReactElement, navigation: Navigation = fakeNavigation()) {
  render(
    <UserProviderContext.Provider value={new UserProvider()}>
      <NavigationContext.Provider value={navigation}>
        <MessagesProvider>{element}</MessagesProvider>
      </NavigationContext.Provider>
    </UserProviderContext.Provider>,
  );
  return navigation;
}

/** A map that records what the picker gives it; tests tap it and move its camera. */
export function fakeSurface({ readyAtOnce = true } = {}) {
  // Holds the props of the latest render, so the helpers below call the handlers the picker passed
  // last and not those of its first render.
  let props: MapSurfaceProps | null = null;
  const moves: CameraPosition[] = [];
  const controller: MapController = { moveCamera: (camera) => moves.push(camera) };
  const current = () => {
    if (!props) throw new Error('the map is not on screen');
    return props;
  };
  function FakeSurface(next: MapSurfaceProps) {
    props = next;
    const { onReady } = next;
    // Runs after mounting and again whenever onReady is a new function. With readyAtOnce false the
    // map stays unready until becomeReady is called.
    useEffect(() => {
      if (readyAtOnce) onReady(controller);
    }, [onReady]);
    return (
      <div data-testid="map">
        {next.mapType} {next.marker.id}@{next.marker.position.lat},{next.marker.position.lng}
      </div>
    );
  }
  return {
    Surface: FakeSurface,
    moves,
    props: current,
    tap: (point: LatLng) => act(() => current().onTap(point)),
    // Reports a zoom as if the user had made it. It adds nothing to moves, which holds just the
    // camera changes asked for through the controller.
    zoomTo: (zoom: number) => act(() => current().onCameraMove(zoom)),
    becomeReady: () => act(() => current().onReady(controller)),
  };
}
