import { ROLE } from '../domain/roles';
import { BodyReader } from '../validation';
import { MAX_EMAIL } from './login';

export interface UserInput {
  name: string;
  email: string;
  password: string;
  roleId: number;
  /** The council number (CRM for physicians, COREN for nurses), kept on the user's medic record. */
  council: string | null;
}

// Letters, digits and the usual signs before the "@", a dotted host name after it.
const EMAIL =
  /^[^\s@"(),:;<>[\]\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

// The create-user screen names the number by the role it asks it for.
const COUNCIL_LABEL: Record<number, string> = { [ROLE.MEDIC]: 'CRM', [ROLE.NURSE]: 'COREM' };

export interface UserChecks {
  emailTaken: (email: string) => Promise<boolean>;
  roleExists: (id: number) => Promise<boolean>;
}

export async function readUserBody(raw: unknown, checks: UserChecks): Promise<UserInput> {
  const body = new BodyReader(raw);
  const name = body.requiredText('name', 'nome', { max: 255 });

  const email = body.requiredText('email', 'email', { max: MAX_EMAIL });
  if (email !== '' && !EMAIL.test(email))
    body.fail('email', 'O campo email deve ser um endereço de e-mail válido.');
  else if (email !== '' && (await checks.emailTaken(email)))
    body.fail('email', 'O campo email já está sendo utilizado.');

  const password = body.requiredText('password', 'senha', { exact: true, max: 255 });
  if (password !== '' && password.length < 8)
    body.fail('password', 'O campo senha deve ter pelo menos 8 caracteres.');
  if (password !== '' && body.value('password_confirmation') !== password) {
    body.fail('password', 'O campo senha de confirmação não confere.');
  }

  const roleId = body.requiredId('role_id', 'cargo');
  if (roleId > 0 && !(await checks.roleExists(roleId)))
    body.fail('role_id', 'O campo cargo selecionado é inválido.');

  const councilLabel = COUNCIL_LABEL[roleId];
  // Other roles carry no council number; the screen may still send the one typed for an earlier choice.
  const council = councilLabel === undefined ? null : body.requiredText('crm', councilLabel, { max: 255 });

  body.assertValid();
  return { name, email, password, roleId, council };
}
