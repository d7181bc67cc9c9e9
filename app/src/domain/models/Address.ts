/*
 * Carries one address between the backend's JSON and the app. fromJson reads the keys into an
 * immutable object, and toJson writes the same ten keys back.
 */
import { asObject, optInt, optString, reqString } from './json';

export class Address {
  constructor(
    readonly id: number | null,
    readonly zipcode: string,
    readonly address: string,
    readonly number: string,
    readonly complement: string | null,
    readonly neighborhood: string,
    readonly city: string,
    readonly state: string,
    /** Decimal degrees as text; null until the case is placed on the map. */
    readonly latitude: string | null,
    readonly longitude: string | null,
  ) {}

  static fromJson(value: unknown): Address {
    const json = asObject(value, 'address');
    // The arguments go by position and most are strings, so swapping two of them, such as
    // neighborhood and city, would still compile. Keep this order equal to the constructor's.
    return new Address(
      optInt(json, 'id'),
      reqString(json, 'zipcode'),
      reqString(json, 'address'),
      reqString(json, 'number'),
      optString(json, 'complement'),
      reqString(json, 'neighborhood'),
      reqString(json, 'city'),
      reqString(json, 'state'),
      optString(json, 'latitude'),
      optString(json, 'longitude'),
    );
  }

  /**
   * Fields without a value are written as null, not left out. Latitude and longitude go back as
   * the text that was read, with no conversion to a number on the way.
   */
  toJson() {
    return {
      id: this.id,
      zipcode: this.zipcode,
      address: this.address,
      number: this.number,
      complement: this.complement,
      neighborhood: this.neighborhood,
      city: this.city,
      state: this.state,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
