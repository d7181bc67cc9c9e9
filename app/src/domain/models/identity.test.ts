/*
 * Checks that users, with their role, permission groups and medic, decode from JSON and write back
 * unchanged, and that a bad value anywhere inside fails the whole user. The failure cases take a
 * userJson answer, spoil one value in place and compare the key carried by the DecodingError.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from './json';
import { PermissionGroup } from './PermissionGroup';
import { Role } from './Role';
import { User } from './User';
import { userJson } from '@test/fixtures/users';

describe('User decoding', () => {
  it('round-trips through toJson with keys in order, token and groups included', () => {
    const user = User.fromJson(userJson(['list-request', 'create-incident']));
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'email', 'token', 'role', 'medic']);
    expect(Object.keys(json.role)).toEqual(['id', 'name', 'description', 'permission_groups']);
    expect(Object.keys(json.role.permission_groups[0]!)).toEqual(['id', 'name', 'label', 'group']);
    expect(Object.keys(json.medic!)).toEqual(['id', 'name', 'crm']);
    // Going through real JSON text shows that toJson leaves only plain values behind, with nothing
    // that stringify would drop or change.
    const again = User.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(user);
    expect(again.role.permissionGroups.map((g) => g.name)).toEqual(['list-request', 'create-incident']);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('medic %s gives an empty medic written back as null', (_, medic) => {
    // Typed loosely so that medic can be deleted. Assigning undefined would leave the key present,
    // which is not the absent case.
    const json: Record<string, unknown> = userJson([]);
    if (medic === undefined) delete json.medic;
    else json.medic = medic;
    const user = User.fromJson(json);
    expect(user.medic).toBeNull();
    expect(user.toJson().medic).toBeNull();
  });

  it('nullable fields may be absent', () => {
    // The smallest answer that decodes: role and its name, description and permission_groups are
    // required, while both ids may be missing.
    const user = User.fromJson({ role: { name: 'R', description: 'D', permission_groups: [] } });
    expect(user.toJson()).toEqual({
      id: null,
      name: null,
      email: null,
      token: null,
      role: { id: null, name: 'R', description: 'D', permission_groups: [] },
      medic: null,
    });
  });

  // The last column is the innermost key, without its path: a missing role name reports "name",
  // just as a bad user name does. List items add their index, as in "permission_groups[0]".
  it.each<[string, (j: Record<string, unknown>) => void, string]>([
    ['role missing', (j) => delete j.role, 'role'],
    ['role null', (j) => (j.role = null), 'role'],
    ['id as text', (j) => (j.id = '7'), 'id'],
    ['id fractional', (j) => (j.id = 7.5), 'id'],
    ['name as number', (j) => (j.name = 1), 'name'],
    ['token as object', (j) => (j.token = {}), 'token'],
    ['medic as text', (j) => (j.medic = 'x'), 'medic'],
    ['medic crm as number', (j) => (j.medic = { crm: 123 }), 'crm'],
    ['role name missing', (j) => delete (j.role as Record<string, unknown>).name, 'name'],
    ['role description null', (j) => ((j.role as Record<string, unknown>).description = null), 'description'],
    [
      'permission_groups missing',
      (j) => delete (j.role as Record<string, unknown>).permission_groups,
      'permission_groups',
    ],
    [
      'permission_groups an object',
      (j) => ((j.role as Record<string, unknown>).permission_groups = {}),
      'permission_groups',
    ],
    [
      'group label null',
      (j) =>
        ((j.role as { permission_groups: Record<string, unknown>[] }).permission_groups[0]!.label = null),
      'label',
    ],
    [
      'group "group" missing',
      (j) => delete (j.role as { permission_groups: Record<string, unknown>[] }).permission_groups[0]!.group,
      'group',
    ],
    [
      'group element a text',
      (j) => ((j.role as { permission_groups: unknown[] }).permission_groups[0] = 'x'),
      'permission_groups[0]',
    ],
  ])('fails as a whole when %s', (_, mutate, key) => {
    const json: Record<string, unknown> = userJson(['create-incident']);
    mutate(json);
    // Stays undefined when decoding succeeds, so the instance check below fails instead of the
    // case passing unnoticed.
    let caught: unknown;
    try {
      User.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodingError);
    expect((caught as DecodingError).key).toBe(key);
  });

  it('rejects a non-object', () => {
    // A list and null both have typeof "object", so they need their own rejection besides plain
    // texts.
    expect(() => User.fromJson([])).toThrow(DecodingError);
    expect(() => Role.fromJson('x')).toThrow(DecodingError);
    expect(() => PermissionGroup.fromJson(null)).toThrow(DecodingError);
  });
});
