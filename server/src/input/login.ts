import { BodyReader } from '../validation';

/** The longest e-mail address the standard allows (RFC 5321's path, less its brackets). */
export const MAX_EMAIL = 254;

/** The login form: the e-mail is trimmed, the password taken exactly as typed. */
export function readLoginBody(raw: unknown): { email: string; password: string } {
  const body = new BodyReader(raw);
  const email = body.requiredText('email', 'email', { max: MAX_EMAIL });
  const password = body.requiredText('password', 'senha', { exact: true });
  body.assertValid();
  return { email, password };
}
