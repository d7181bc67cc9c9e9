import type { Clock } from '../clock';
import type { Database } from '../db';
import { HttpError } from '../errors';
import { emailKey } from '../domain/email';
import { dummyPasswordHash, verifyPassword } from '../password';
import { findUserByEmail } from '../repositories/users';
import type { LoginLimits } from '../settings';
import { ValidationError } from '../validation';
import { LoginThrottle, type ThrottleKey } from './loginThrottle';
import type { Sessions } from './sessions';

const BAD_CREDENTIALS = 'Essas credenciais não correspondem aos nossos registros.';
const MAX_WAIT_MS = 15 * 60_000;

function waitText(seconds: number): string {
  if (seconds < 120) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  return `${Math.ceil(seconds / 60)} minutos`;
}

function tooManyAttempts(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, `Muitas tentativas de login. Tente novamente em ${waitText(seconds)}.`, {
    'retry-after': String(seconds),
  });
}

/**
 * E-mail and password for a token. Failures are counted per e-mail (whether or not it names an account) and
 * per client address; past the limit either one answers 429 without looking at the password.
 */
export class LoginService {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly db: Database,
    private readonly sessions: Sessions,
    private readonly limits: LoginLimits,
    now: Clock,
  ) {
    this.throttle = new LoginThrottle(db, {
      firstWaitMs: limits.waitSeconds * 1000,
      maxWaitMs: MAX_WAIT_MS,
      now,
    });
  }

  async login(email: string, password: string, address: string): Promise<string> {
    const account = `email:${emailKey(email)}`;
    const keys: ThrottleKey[] = [
      { key: account, limit: this.limits.perEmail },
      { key: `address:${address}`, limit: this.limits.perAddress },
    ];
    const begun = await this.throttle.begin(keys);
    if ('waitMs' in begun) throw tooManyAttempts(begun.waitMs);

    let userId: number | null = null;
    try {
      const user = await findUserByEmail(this.db, email);
      // Unknown e-mails are checked against a dummy hash, so both failures take the same time.
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (user && matches) userId = user.id;
    } finally {
      // A success clears the e-mail's count; the address's fades on its own.
      await this.throttle.settle(begun.attempt, userId === null, [account]);
    }
    if (userId === null) throw new ValidationError({ email: [BAD_CREDENTIALS] });
    return this.sessions.issue(userId);
  }
}
