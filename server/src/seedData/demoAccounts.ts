import type { RoleId } from '../domain/roles';
import accounts from './demoAccounts.json';

export interface DemoAccount {
  email: string;
  name: string;
  roleId: RoleId;
  /** The role's name, as the seed gives it. */
  role: string;
  /** Council number of the account's medic record (physician, nurse). */
  council?: string;
}

/**
 * One account per role, in one JSON file: the seed, the server tests, the end-to-end harness and
 * `npm start` all read this list.
 */
export const DEMO_ACCOUNTS = accounts as readonly DemoAccount[];

export function demoAccountOf(roleId: RoleId): DemoAccount {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.roleId === roleId);
  if (!account) throw new Error(`no demo account of role ${roleId}`);
  return account;
}
