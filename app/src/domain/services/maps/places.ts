import { asObject, optList, optRecord, optString, reqString, type JsonObject } from '@/domain/models/json';
import { AddressComponent, Geometry, GeocodingResult } from './geocoding';
import { optNumber, stringList } from './readers';

/** One suggestion of the autocomplete service, kept whole so it can be logged as it came. */
export class Prediction {
  constructor(
    readonly description: string | null,
    readonly placeId: string | null,
    private readonly json: JsonObject,
  ) {}

  static fromJson(value: unknown): Prediction {
    const json = asObject(value, 'prediction');
    return new Prediction(optString(json, 'description'), optString(json, 'place_id'), json);
  }

  toJson(): JsonObject {
    return this.json;
  }
}

/** The "result" of a place-details answer; its coordinates may be missing. */
export class PlaceDetails {
  constructor(
    readonly formattedAddress: string | null,
    readonly addressComponents: AddressComponent[],
    readonly location: { lat: number | null; lng: number | null } | null,
    readonly locationType: string | null,
    readonly placeId: string | null,
    readonly types: string[],
  ) {}

  static fromJson(value: unknown): PlaceDetails {
    const json = asObject(value, 'result');
    const geometry = optRecord(json, 'geometry', (v) => asObject(v, 'geometry'));
    const location = geometry ? optRecord(geometry, 'location', (v) => asObject(v, 'location')) : null;
    return new PlaceDetails(
      optString(json, 'formatted_address'),
      optList(json, 'address_components', AddressComponent.fromJson) ?? [],
      location ? { lat: optNumber(location, 'lat'), lng: optNumber(location, 'lng') } : null,
      geometry ? optString(geometry, 'location_type') : null,
      optString(json, 'place_id'),
      stringList(json, 'types'),
    );
  }

  /** Where the map goes: 0 for a missing coordinate. */
  point(): { lat: number; lng: number } {
    return { lat: this.location?.lat ?? 0, lng: this.location?.lng ?? 0 };
  }

  /** The place as a geocoding result, so the caller reads one shape whichever way the point was chosen. */
  toGeocodingResult(): GeocodingResult {
    return new GeocodingResult(
      this.formattedAddress,
      this.addressComponents,
      new Geometry(this.point(), this.locationType),
      this.placeId,
      this.types,
      [],
      false,
    );
  }
}

export class PlaceDetailsAnswer {
  constructor(
    readonly status: string,
    readonly result: PlaceDetails | null,
  ) {}

  static fromJson(value: unknown): PlaceDetailsAnswer {
    const json = asObject(value, 'resposta');
    return new PlaceDetailsAnswer(
      reqString(json, 'status'),
      optRecord(json, 'result', PlaceDetails.fromJson),
    );
  }
}
