/*
 * Turns geocoding JSON into objects and back. GeocodingResult.fromJson hands the nested parts to
 * AddressComponent and Geometry, and toJson writes the same snake_case keys again. The lookups by
 * type then work on the components already read.
 */
import {
  asObject,
  optBool,
  optList,
  optString,
  reqRecord,
  reqString,
  type JsonObject,
} from '@/domain/models/json';
import type { LatLng } from './coordinates';
import { reqNumber, stringList } from './readers';

export class AddressComponent {
  constructor(
    readonly longName: string,
    readonly shortName: string,
    readonly types: string[],
  ) {}

  /**
   * Passed around as a bare function, so it names its class instead of using `this`. A missing
   * short name becomes an empty string, which shortNameOf later turns into null.
   */
  static fromJson(value: unknown): AddressComponent {
    const json = asObject(value, 'address_component');
    return new AddressComponent(
      reqString(json, 'long_name'),
      optString(json, 'short_name') ?? '',
      stringList(json, 'types'),
    );
  }

  /**
   * The types are copied, so changing the JSON leaves the component as it was.
   */
  toJson(): JsonObject {
    return { long_name: this.longName, short_name: this.shortName, types: [...this.types] };
  }
}

export class Geometry {
  constructor(
    readonly location: LatLng,
    readonly locationType: string | null = null,
  ) {}

  static fromJson(value: unknown): Geometry {
    const json = asObject(value, 'geometry');
    const location = reqRecord(json, 'location', (v) => asObject(v, 'location'));
    // Just lat and lng are taken over; other keys of the location are dropped.
    return new Geometry(
      { lat: reqNumber(location, 'lat'), lng: reqNumber(location, 'lng') },
      optString(json, 'location_type'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { location: { lat: this.location.lat, lng: this.location.lng } };
    // A null type is left out instead of being written as null.
    if (this.locationType !== null) json['location_type'] = this.locationType;
    return json;
  }
}

/** One address of a reverse geocoding (or a chosen place, in the same shape). */
export class GeocodingResult {
  constructor(
    readonly formattedAddress: string | null,
    readonly addressComponents: AddressComponent[],
    readonly geometry: Geometry,
    readonly placeId: string | null,
    readonly types: string[],
    readonly postcodeLocalities: string[] = [],
    readonly partialMatch: boolean = false,
  ) {}

  /**
   * The geometry is required, while missing components become an empty list and a missing
   * partial_match becomes false.
   */
  static fromJson(value: unknown): GeocodingResult {
    const json = asObject(value, 'result');
    return new GeocodingResult(
      optString(json, 'formatted_address'),
      optList(json, 'address_components', AddressComponent.fromJson) ?? [],
      reqRecord(json, 'geometry', Geometry.fromJson),
      optString(json, 'place_id'),
      stringList(json, 'types'),
      stringList(json, 'postcode_localities'),
      optBool(json, 'partial_match') ?? false,
    );
  }

  /** The long name of the first component of a type ("route", "postal_code", …), or null. */
  longNameOf(type: string): string | null {
    // Only a missing component gives null here; an empty long name comes back as it is.
    return this.addressComponents.find((c) => c.types.includes(type))?.longName ?? null;
  }

  /** The short name of the first component of a type ("PE" for the state), or null. */
  shortNameOf(type: string): string | null {
    // `||` rather than `??`, so that the empty string of a missing short name gives null too. Just
    // the first match counts, even when a later component of the type has a short name.
    return this.addressComponents.find((c) => c.types.includes(type))?.shortName || null;
  }

  /**
   * partial_match and postcode_localities are written even at their defaults, so the JSON can hold
   * keys the answer lacked; a null address or place id is left out.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      address_components: this.addressComponents.map((c) => c.toJson()),
      geometry: this.geometry.toJson(),
      types: [...this.types],
      partial_match: this.partialMatch,
      postcode_localities: [...this.postcodeLocalities],
    };
    if (this.formattedAddress !== null) json['formatted_address'] = this.formattedAddress;
    if (this.placeId !== null) json['place_id'] = this.placeId;
    return json;
  }
}
