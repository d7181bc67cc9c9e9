import { platform } from '../../platform';
import { User } from '../models/User';

const KEY = 'user';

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
    const text = (await platform().secureStore.read(KEY)) ?? '';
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
    await platform().secureStore.write(KEY, JSON.stringify(user.toJson()));
    this.notify();
  }

  async clearUser(): Promise<void> {
    this.user = null;
    await platform().secureStore.delete(KEY);
    this.notify();
  }
}
