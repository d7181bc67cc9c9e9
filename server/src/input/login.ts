import { BodyReader } from '../validation';

/** The login form: the e-mail is trimmed, the password taken exactly as typed. */
export function readLoginBody(raw: unknown): { email: string; password: string } {
  const body = new BodyReader(raw);
  const email = body.requiredText('email', 'email');
  const password = body.requiredText('password', 'senha', { exact: true });
  body.assertValid();
  return { email, password };
}
