import { asObject, optInt, optString, reqRecord, type JsonObject } from './json';
import { User } from './User';
// Type only: an incident holds its requests, so the incident decoder is handed in, not imported.
import type { Incident } from './Incident';

export class Request {
  constructor(
    readonly id: number | null,
    /** "pending", "approved" or "disapproved". */
    readonly status: string | null,
    /** Empty for a request listed inside its own incident. */
    readonly incident: Incident | null,
    readonly user: User,
  ) {}

  /** A request as the requests list gives it, with its incident read by the given decoder. */
  static fromJson(value: unknown, readIncident: (json: unknown) => Incident): Request {
    const json = asObject(value, 'request');
    return new Request(
      optInt(json, 'id'),
      optString(json, 'status'),
      reqRecord(json, 'incident', readIncident),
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
