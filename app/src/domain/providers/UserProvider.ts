import { platform } from '@/platform';
import { User } from '@/domain/models/User';

/** Where the session is kept in the secure store. */
export const SESSION_KEY = 'user';

// Sessions ended on this device while the app runs, by a logout here or in another tab. Only their
// tokens' presence is kept, for the drafts to refuse a write made on behalf of one.
const ended = new Set<string>();

export function isSessionEnded(token: string): boolean {
  return ended.has(token);
}

interface LogoutNotice {
  op: 'logout';
}

const isLogoutNotice = (value: unknown): value is LogoutNotice =>
  typeof value === 'object' && value !== null && (value as Record<string, unknown>).op === 'logout';

// The one session store: the logged-in user, kept in the secure store between runs.
export class UserProvider {
  user: User | null = null;
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  async autoSelectUser(): Promise<void> {
    if (this.user) return;
    const text = (await platform().secureStore.read(SESSION_KEY)) ?? '';
    if (text === '') return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (cause) {
      throw new Error('A sessão salva no aparelho está corrompida e não pôde ser lida', { cause });
    }
    this.user = User.fromJson(json);
    this.notify();
  }

  async storeUserInLocalStorage(user: User): Promise<void> {
    this.user = user;
    await platform().secureStore.write(SESSION_KEY, JSON.stringify(user.toJson()));
    this.notify();
  }

  /** The logout: the session ends here and in every other tab of the app on this device. */
  async clearUser(): Promise<void> {
    this.end();
    platform().sessionChannel.post({ op: 'logout' } satisfies LogoutNotice);
    await platform().secureStore.delete(SESSION_KEY);
    this.notify();
  }

  /**
   * The server ended the session (a 401): it goes from this device, but this is no logout, so drafts and
   * kept saves stay for the same user's next session.
   */
  async endSession(): Promise<void> {
    this.end();
    await platform().secureStore.delete(SESSION_KEY);
    this.notify();
  }

  /**
   * Ends this tab's session when another tab logs out, which removed the session they shared; the
   * listener is then called to take the tab to the login. Answers the stop.
   */
  followOtherTabs(onEnded: () => void): () => void {
    return platform().sessionChannel.subscribe((message) => {
      if (!isLogoutNotice(message) || !this.user) return;
      this.end();
      this.notify();
      onEnded();
    });
  }

  private end(): void {
    if (this.user?.token) ended.add(this.user.token);
    this.user = null;
  }
}
