import { asObject, optString, reqString, type JsonObject } from '@/domain/models/json';
import { fetchJson } from '@/domain/services/apiClient';
import { getConfig } from '@/platform';
import { decimal, type LatLng } from './coordinates';

// The provider's published host; a browser build may point it at a same-origin proxy instead,
// because these services send no CORS headers.
const configuredHost: unknown = import.meta.env.VITE_MAPS_WEB_SERVICE_HOST;
const MAPS_WEB_SERVICE_HOST =
  typeof configuredHost === 'string' && configuredHost !== ''
    ? configuredHost
    : 'https://maps.googleapis.com';

// A proxy path ("/maps-ws") is resolved against the page, so every request carries a full address.
function webServiceBase(): string {
  return MAPS_WEB_SERVICE_HOST.startsWith('/')
    ? `${globalThis.location.origin}${MAPS_WEB_SERVICE_HOST}`
    : MAPS_WEB_SERVICE_HOST;
}

const REFUSAL_STATUSES: readonly string[] = [
  'ZERO_RESULTS',
  'REQUEST_DENIED',
  'INVALID_REQUEST',
  'NOT_FOUND',
  'UNKNOWN_ERROR',
  'OVER_QUERY_LIMIT',
];

/** The key of the provider's web services and of its map, from the configuration. */
export function mapsApiKey(): string {
  return getConfig('mapsApiKey');
}

export const ADDRESS_NOT_FOUND = 'Address not found, something went wrong!';

export interface WebServiceKey {
  apiKey: string;
  language: string;
}

export interface ServiceAnswer {
  json: JsonObject;
  status: string;
  errorMessage: string | null;
  refused: boolean;
}

async function getJson(path: string, query: [string, string][]): Promise<ServiceAnswer> {
  const answer = await fetchJson(webServiceBase(), {
    method: 'GET',
    path: `/maps/api${path}`,
    query,
    headers: { Accept: 'application/json' },
  });
  // The web services' own answer rule: the "status" member, not the HTTP status, says what happened.
  const json = asObject(answer.json, 'resposta');
  const status = reqString(json, 'status');
  return {
    json,
    status,
    errorMessage: optString(json, 'error_message'),
    refused: REFUSAL_STATUSES.includes(status),
  };
}

export function placeAutocomplete(
  input: string,
  { apiKey, language }: WebServiceKey,
): Promise<ServiceAnswer> {
  return getJson('/place/autocomplete/json', [
    ['input', input],
    ['language', language],
    ['key', apiKey],
  ]);
}

export function placeDetails(placeId: string, { apiKey, language }: WebServiceKey): Promise<ServiceAnswer> {
  return getJson('/place/details/json', [
    ['placeid', placeId],
    ['language', language],
    ['key', apiKey],
  ]);
}

export function reverseGeocode(
  { lat, lng }: LatLng,
  { apiKey, language }: WebServiceKey,
): Promise<ServiceAnswer> {
  return getJson('/geocode/json', [
    ['latlng', `${decimal(lat)},${decimal(lng)}`],
    ['language', language],
    ['key', apiKey],
  ]);
}
