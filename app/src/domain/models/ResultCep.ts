/*
 * Turns a parsed JSON value into an immutable address record and back, using the same key names in
 * both directions. The complement and both coordinates may be missing from the input.
 */
import { asObject, optString, reqString } from './json';

export class ResultCep {
  constructor(
    readonly zipcode: string,
    readonly address: string,
    readonly complement: string,
    readonly neighborhood: string,
    readonly city: string,
    readonly state: string,
    readonly latitude: string,
    readonly longitude: string,
  ) {}

  /**
   * A nullish complement, latitude or longitude is stored as '', so toJson writes '' where the
   * input had none.
   */
  static fromJson(value: unknown): ResultCep {
    const json = asObject(value, 'cep');
    return new ResultCep(
      reqString(json, 'zipcode'),
      reqString(json, 'address'),
      optString(json, 'complement') ?? '',
      reqString(json, 'neighborhood'),
      reqString(json, 'city'),
      reqString(json, 'state'),
      optString(json, 'latitude') ?? '',
      optString(json, 'longitude') ?? '',
    );
  }

  toJson() {
    return {
      zipcode: this.zipcode,
      address: this.address,
      complement: this.complement,
      neighborhood: this.neighborhood,
      city: this.city,
      state: this.state,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
