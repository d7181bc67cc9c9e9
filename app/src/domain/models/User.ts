/*
 * Converts a user between JSON and an immutable object, delegating the nested role and medic to
 * their own classes. The role is required, while the medic may be null.
 */
import { asObject, optInt, optRecord, optString, reqRecord } from './json';
import { Medic } from './Medic';
import { Role } from './Role';

export class User {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly email: string | null,
    readonly token: string | null,
    readonly role: Role,
    readonly medic: Medic | null,
  ) {}

  static fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    return new User(
      optInt(json, 'id'),
      optString(json, 'name'),
      optString(json, 'email'),
      optString(json, 'token'),
      reqRecord(json, 'role', Role.fromJson),
      optRecord(json, 'medic', Medic.fromJson),
    );
  }

  /**
   * A missing medic is written as an explicit null, not left out, and the token is part of the
   * result.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      token: this.token,
      role: this.role.toJson(),
      medic: this.medic ? this.medic.toJson() : null,
    };
  }
}
