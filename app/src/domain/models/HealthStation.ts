/*
 * A health station as a case carries it; any of its three fields may be null, and toJson writes
 * such a field as null.
 */
import { asObject, optInt, optString } from './json';

export class HealthStation {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly regional: string | null,
  ) {}

  static fromJson(value: unknown): HealthStation {
    const json = asObject(value, 'health_station');
    return new HealthStation(optInt(json, 'id'), optString(json, 'name'), optString(json, 'regional'));
  }

  toJson() {
    return { id: this.id, name: this.name, regional: this.regional };
  }
}
