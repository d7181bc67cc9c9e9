import { asObject, optInt, optString, reqRecord, type JsonObject } from './json';
import { User } from './User';

/** A record written back inside the request: its incident. */
interface Written {
  toJson(): JsonObject;
}

// An incident holds its requests and a listed request holds its incident: the incident's type and decoder
// are handed in, so that neither module imports the other.
export class Request<TIncident extends Written> {
  constructor(
    readonly id: number | null,
    /** "pending", "approved" or "disapproved". */
    readonly status: string | null,
    /** Empty for a request listed inside its own incident. */
    readonly incident: TIncident | null,
    readonly user: User,
  ) {}

  /** A request as the requests list gives it, with its incident read by the given decoder. */
  static fromJson<T extends Written>(value: unknown, readIncident: (json: unknown) => T): Request<T> {
    const json = asObject(value, 'request');
    return new Request(
      optInt(json, 'id'),
      optString(json, 'status'),
      reqRecord(json, 'incident', readIncident),
      reqRecord(json, 'user', User.fromJson),
    );
  }

  /** A request listed inside its incident, which it does not repeat. */
  static fromNestedJson(value: unknown): Request<never> {
    const json = asObject(value, 'request');
    return new Request<never>(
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
