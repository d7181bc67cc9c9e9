import { ROLE } from '@/domain/models/roles';
import type { UserBody } from '@/domain/services/user/UserService';

export interface UserDraft {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  /** The chosen role's id as text; empty until one is chosen. */
  roleId: string;
  /** One council number, shown as CRM or COREM by the chosen role. */
  crm: string;
}

export type UserErrors = Partial<Record<keyof UserDraft, string>>;

export const emptyUserDraft = (): UserDraft => ({
  name: '',
  email: '',
  password: '',
  passwordConfirmation: '',
  roleId: '',
  crm: '',
});

export const showsCrm = (draft: UserDraft) => draft.roleId === String(ROLE.MEDIC);
export const showsCorem = (draft: UserDraft) => draft.roleId === String(ROLE.NURSE);

const REQUIRED = 'Campo obrigatório';

/** Only emptiness is checked here; the form of the e-mail and the password rules are the backend's. */
export function validateUser(draft: UserDraft): UserErrors {
  const errors: UserErrors = {};
  for (const key of ['name', 'email', 'password', 'passwordConfirmation', 'roleId'] as const) {
    if (draft[key] === '') errors[key] = REQUIRED;
  }
  if ((showsCrm(draft) || showsCorem(draft)) && draft.crm === '') errors.crm = REQUIRED;
  return errors;
}

/** The texts as typed; "crm" only when a number was typed, whichever role it was typed for. */
export function buildUserBody(draft: UserDraft): UserBody {
  const body: UserBody = {
    name: draft.name,
    email: draft.email,
    password: draft.password,
    password_confirmation: draft.passwordConfirmation,
    role_id: draft.roleId,
  };
  if (draft.crm !== '') body.crm = draft.crm;
  return body;
}
