/*
 * The medic of a case; any of the three fields may be null, and toJson keeps those keys with null
 * as their value.
 */
import { asObject, optInt, optString } from './json';

export class Medic {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly crm: string | null,
  ) {}

  static fromJson(value: unknown): Medic {
    const json = asObject(value, 'medic');
    return new Medic(optInt(json, 'id'), optString(json, 'name'), optString(json, 'crm'));
  }

  toJson() {
    return { id: this.id, name: this.name, crm: this.crm };
  }
}
