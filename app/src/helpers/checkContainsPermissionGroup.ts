/*
 * Tells whether the role of the provider's user has a permission group of the given name; false
 * without a user.
 */
import type { UserProvider } from '@/domain/providers/UserProvider';

export const CheckContainsPermissionGroup = {
  // Whole-name match, ignoring letter case only.
  check(name: string, provider: UserProvider): boolean {
    const user = provider.user;
    if (!user) return false;
    const wanted = name.toLowerCase();
    return user.role.permissionGroups.some((group) => group.name.toLowerCase() === wanted);
  },
};
