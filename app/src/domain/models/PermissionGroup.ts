/*
 * One permission as the backend lists it: name, label and group are read as required, only the id
 * may be null, and toJson writes the same four keys.
 */
import { asObject, optInt, reqString } from './json';

export class PermissionGroup {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly label: string,
    readonly group: string,
  ) {}

  static fromJson(value: unknown): PermissionGroup {
    const json = asObject(value, 'permission_group');
    return new PermissionGroup(
      optInt(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'label'),
      reqString(json, 'group'),
    );
  }

  toJson() {
    return { id: this.id, name: this.name, label: this.label, group: this.group };
  }
}
