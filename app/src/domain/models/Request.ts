import { Incident } from './Incident';
import { asObject, optInt, optString, reqRecord, type JsonObject } from './json';
import { User } from './User';

export class Request {
  constructor(
    readonly id: number | null,
    /** "pending", "approved" or "disapproved". */
    readonly status: string | null,
    /** Empty for a request listed inside its own incident. */
    readonly incident: Incident | null,
    readonly user: User,
  ) {}

  static fromJson(value: unknown): Request {
    const json = asObject(value, 'request');
    return new Request(
      optInt(json, 'id'),
      optString(json, 'status'),
      reqRecord(json, 'incident', (v) => Incident.fromJson(v)),
      reqRecord(json, 'user', User.fromJson),
    );
  }

  static fromNestedJson(value: unknown): Request {
    const json = asObject(value, 'request');
    return new Request(
      optInt(json, 'id'),
      optString(json, 'status'),
      null,
      reqRecord(json, 'user', User.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      status: this.status,
      incident: this.incident ? this.incident.toJson() : null,
      user: this.user.toJson(),
    };
  }
}
