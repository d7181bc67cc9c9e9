/*
 * Converts a role and its nested permission groups between JSON and an immutable object. Both
 * directions delegate the groups to PermissionGroup.
 */
import { asObject, optInt, reqList, reqString } from './json';
import { PermissionGroup } from './PermissionGroup';

export class Role {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly description: string,
    readonly permissionGroups: PermissionGroup[],
  ) {}

  /**
   * PermissionGroup.fromJson is handed over as a bare function, so it must not depend on being
   * called through its class.
   */
  static fromJson(value: unknown): Role {
    const json = asObject(value, 'role');
    return new Role(
      optInt(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'description'),
      reqList(json, 'permission_groups', PermissionGroup.fromJson),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      permission_groups: this.permissionGroups.map((group) => group.toJson()),
    };
  }
}
