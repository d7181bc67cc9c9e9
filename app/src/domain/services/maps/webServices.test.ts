/*
 * Drives the autocomplete search, the place-details request and the geocoding decoder, from the
 * query sent to the values, messages or errors that come out. The two requests run against
 * fakeWebServices, which takes an answer function for a service and gives back the list of
 * requests made. devLog.error is replaced by a silent spy before each test, and its call count
 * tells a logged failure from an unlogged one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodingError } from '@/domain/models/json';
import { AutoCompleteState } from './AutoCompleteState';
import { GeocodingResult } from './geocoding';
import { getDetailsByPlaceId, type PlaceDetailsContext } from './getDetailsByPlaceId';
import { devLog } from '@/platform/devLog';
import type { PlaceDetailsAnswer } from './places';
import { fakeWebServices, geocodingResultJson, refusal } from '@test/mapsFakes';

const KEY = { apiKey: 'k-123', language: 'pt' };
/**
 * The same statuses the web-service module counts as refused, written out again: one added there
 * is covered here only once it is added to this list too.
 */
const REFUSALS = [
  'ZERO_RESULTS',
  'REQUEST_DENIED',
  'INVALID_REQUEST',
  'NOT_FOUND',
  'UNKNOWN_ERROR',
  'OVER_QUERY_LIMIT',
];

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logged = vi.spyOn(devLog, 'error').mockImplementation(() => {});
  vi.spyOn(devLog, 'debug').mockImplementation(() => {});
});
// Spying on a method that is already spied gives back the same spy, so without this the call
// counts would add up from test to test.
afterEach(() => vi.restoreAllMocks());

describe('AutoCompleteState.search', () => {
  it('asks the published endpoint with input, language and key, in that order, and keeps the predictions', async () => {
    const requests = fakeWebServices({
      autocomplete: () => ({
        status: 200,
        body: {
          status: 'OK',
          predictions: [{ description: 'Rua da Aurora, Recife', place_id: 'p1' }, { place_id: 'p2' }],
        },
      }),
    });
    const state = new AutoCompleteState(KEY);
    // The ampersand tests the encoding: sent raw, it would end the input at "Rua " and start
    // another parameter.
    const found = await state.search('Rua & Cia');
    expect(requests[0]!.origin + requests[0]!.pathname).toBe(
      'https://maps.googleapis.com/maps/api/place/autocomplete/json',
    );
    expect([...requests[0]!.searchParams]).toEqual([
      ['input', 'Rua & Cia'],
      ['language', 'pt'],
      ['key', 'k-123'],
    ]);
    expect(found.map((p) => [p.description, p.placeId])).toEqual([
      ['Rua da Aurora, Recife', 'p1'],
      [null, 'p2'],
    ]);
    // toBe asks for the very array that search returned, not an equal copy.
    expect(state.predictions).toBe(found);
  });

  it.each(REFUSALS)(
    '%s gives no predictions; logged for a text, silent for the empty one',
    async (status) => {
      fakeWebServices({ autocomplete: () => refusal(status) });
      // The empty search goes first, while the count is still zero, so the one call counted at the
      // end can only come from the search for "Rua".
      expect(await new AutoCompleteState(KEY).search('')).toEqual([]);
      expect(logged).not.toHaveBeenCalled();
      expect(await new AutoCompleteState(KEY).search('Rua')).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(1);
    },
  );

  // Three failures at different depths: a body that is not JSON, a request that throws, and a JSON
  // object without the required status. In each, search must still resolve, with an empty list.
  it.each([
    [
      'a non-JSON answer',
      () => ({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }),
    ],
    [
      'no network',
      () => {
        throw new Error('offline');
      },
    ],
    ['an answer without status', () => ({ status: 200, body: { predictions: [] } })],
  ])('%s gives no predictions and is logged', async (_, answer) => {
    fakeWebServices({ autocomplete: answer });
    expect(await new AutoCompleteState(KEY).search('Rua')).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('getDetailsByPlaceId', () => {
  // Builds a context that records what it is told: texts shown go to shown, decoded places to
  // answers. Passing false stands for a box that has already left the screen.
  function context(onScreen = true) {
    const shown: string[] = [];
    const answers: PlaceDetailsAnswer[] = [];
    const ctx: PlaceDetailsContext = {
      ...KEY,
      isOnScreen: () => onScreen,
      showMessage: (text) => shown.push(text),
      onPlaceDetails: (answer) => answers.push(answer),
    };
    return { ctx, shown, answers };
  }

  it('sends placeid, language and key, and hands the decoded place to the picker', async () => {
    const requests = fakeWebServices({
      details: () => ({
        status: 200,
        body: {
          status: 'OK',
          result: { ...geocodingResultJson('Rua da Aurora, 10'), geometry: { location: { lat: -8.06 } } },
        },
      }),
    });
    const { ctx, shown, answers } = context();
    await getDetailsByPlaceId('p1', ctx);
    expect(requests[0]!.pathname).toBe('/maps/api/place/details/json');
    expect([...requests[0]!.searchParams]).toEqual([
      ['placeid', 'p1'],
      ['language', 'pt'],
      ['key', 'k-123'],
    ]);
    expect(shown).toEqual([]);
    const place = answers[0]!.result!;
    // A missing coordinate counts as 0, so the map still has somewhere to go.
    expect(place.point()).toEqual({ lat: -8.06, lng: 0 });
    const result = place.toGeocodingResult();
    expect(result.formattedAddress).toBe('Rua da Aurora, 10');
    expect(result.longNameOf('route')).toBe('Rua da Aurora');
    expect(result.partialMatch).toBe(false);
    expect(result.postcodeLocalities).toEqual([]);
  });

  // Columns are the status, the service's message, whether the box is on screen, and the texts
  // expected. The service's own message wins, the fixed text stands in when there is none, and off
  // screen nothing is shown although the refusal is still logged.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['REQUEST_DENIED', 'The provided API key is invalid.', true, ['The provided API key is invalid.']],
    ['NOT_FOUND', undefined, true, ['Address not found, something went wrong!']],
    ['OVER_QUERY_LIMIT', 'quota', false, []],
  ])(
    '%s (message %s, on screen %s) shows %j and passes nothing on',
    async (status, message, onScreen, expected) => {
      fakeWebServices({ details: () => refusal(status, message) });
      const { ctx, shown, answers } = context(onScreen);
      await getDetailsByPlaceId('p1', ctx);
      expect(shown).toEqual(expected);
      expect(answers).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(1);
    },
  );

  it('a request that fails is only logged', async () => {
    // The HTTP status is 200, but no "status" member can be read from this body, so the error path
    // runs rather than the refusal path, and no message is shown.
    fakeWebServices({ details: () => ({ status: 200, body: 'not json' }) });
    const { ctx, shown, answers } = context();
    await getDetailsByPlaceId('p1', ctx);
    expect([shown, answers]).toEqual([[], []]);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('GeocodingResult decoding', () => {
  it('reads the record and writes it back in the service shape', () => {
    const json = geocodingResultJson('Rua da Aurora, 10 - Boa Vista, Recife - PE', {
      lat: -8.0581,
      lng: -34.8803,
    });
    const result = GeocodingResult.fromJson(json);
    expect(result.geometry.location).toEqual({ lat: -8.0581, lng: -34.8803 });
    expect(result.longNameOf('administrative_area_level_2')).toBe('Recife');
    expect(result.longNameOf('postal_code')).toBeNull();
    // Compares decoded objects rather than raw JSON, so a key that decoding ignores could be lost
    // on the way without failing here.
    expect(GeocodingResult.fromJson(result.toJson())).toEqual(result);
  });

  // Each case puts one fault into a valid record; the last column is the key the error must name.
  it.each<[string, (json: Record<string, unknown>) => void, string]>([
    ['a text latitude', (j) => (j['geometry'] = { location: { lat: '-8', lng: -34 } }), 'lat'],
    ['no geometry', (j) => delete j['geometry'], 'geometry'],
    ['a component without long name', (j) => (j['address_components'] = [{ types: [] }]), 'long_name'],
    ['a number among the types', (j) => (j['types'] = ['route', 3]), 'types[1]'],
  ])('refuses %s, naming the key', (_, spoil, key) => {
    // Built anew for each case because spoil changes the record in place.
    const json: Record<string, unknown> = geocodingResultJson('x');
    spoil(json);
    expect(() => GeocodingResult.fromJson(json)).toThrow(DecodingError);
    expect(() => GeocodingResult.fromJson(json)).toThrow(`"${key}"`);
  });
});
