import type { Clock } from '../clock';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { dummyPasswordHash, verifyPassword } from '../password';
import { findUserByEmail } from '../repositories/users';
import type { LoginLimits } from '../settings';
import { ValidationError } from '../validation';
import { FailureThrottle } from './loginThrottle';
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
  private readonly byEmail: FailureThrottle;
  private readonly byAddress: FailureThrottle;

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    limits: LoginLimits,
    now: Clock,
  ) {
    const throttle = (limit: number) =>
      new FailureThrottle({ limit, firstWaitMs: limits.waitSeconds * 1000, maxWaitMs: MAX_WAIT_MS, now });
    this.byEmail = throttle(limits.perEmail);
    this.byAddress = throttle(limits.perAddress);
  }

  async login(email: string, password: string, address: string): Promise<string> {
    const account = email.toLowerCase();
    const wait = Math.max(this.byEmail.waitMs(account), this.byAddress.waitMs(address));
    if (wait > 0) throw tooManyAttempts(wait);

    this.byEmail.begin(account);
    this.byAddress.begin(address);
    let userId: number | null = null;
    try {
      const user = findUserByEmail(this.db, email);
      // Unknown e-mails are checked against a dummy hash, so both failures take the same time.
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (user && matches) userId = user.id;
    } finally {
      this.byEmail.settle(account, userId === null);
      this.byAddress.settle(address, userId === null);
    }
    if (userId === null) throw new ValidationError({ email: [BAD_CREDENTIALS] });
    this.byEmail.clear(account);
    return this.sessions.issue(userId);
  }
}
