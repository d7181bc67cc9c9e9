/*
 * Follows a user through memory, the secure store and the subscribers as it is stored, restored
 * and cleared. Each setup gives a new provider its own in-memory store, and a restart is imitated
 * by a second setup that receives the first one's entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { memorySecureStore } from '@/platform/secureStore';
import { makeUser } from '@test/fixtures/users';
import { UserProvider } from './UserProvider';

function setup(initial: Record<string, string> = {}) {
  const store = memorySecureStore(initial);
  const read = vi.spyOn(store, 'read');
  // The platform is shared, so the latest setup replaces the store of an earlier one.
  setPlatform({ secureStore: store, network: { isConnected: async () => true } });
  const provider = new UserProvider();
  const notified = vi.fn();
  provider.subscribe(notified);
  return { store, read, provider, notified };
}

describe('UserProvider', () => {
  it('store, restart, restore gives the same user; a second restore reads nothing', async () => {
    const first = setup();
    const user = makeUser(['b-group', 'a-group'], { medic: null });
    await first.provider.storeUserInLocalStorage(user);
    expect(first.notified).toHaveBeenCalledTimes(1);

    // Only the stored strings cross over, so the restored user has to be rebuilt from them.
    const restarted = setup(Object.fromEntries(first.store.entries));
    await restarted.provider.autoSelectUser();
    expect(restarted.provider.user).toEqual(user);
    expect(restarted.notified).toHaveBeenCalledTimes(1);
    await restarted.provider.autoSelectUser();
    // The counts stay at one after two calls: once a user is in memory, restoring neither reads
    // nor notifies again.
    expect(restarted.read).toHaveBeenCalledTimes(1);
    expect(restarted.notified).toHaveBeenCalledTimes(1);
  });

  it('first start with no entry leaves the user empty without notifying', async () => {
    const { provider, notified } = setup();
    await provider.autoSelectUser();
    expect(provider.user).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('clear empties at once and deletes the entry', async () => {
    const { provider, store } = setup();
    await provider.storeUserInLocalStorage(makeUser([]));
    // Left unawaited so that the next line sees the user already gone while the deletion may still
    // be running.
    const clearing = provider.clearUser();
    expect(provider.user).toBeNull();
    await clearing;
    expect(store.entries.has('user')).toBe(false);
  });

  it('a failing store write propagates, with the user already set in memory', async () => {
    const { provider, store } = setup();
    store.write = () => Promise.reject(new Error('keystore locked'));
    const user = makeUser([]);
    await expect(provider.storeUserInLocalStorage(user)).rejects.toThrow('keystore locked');
    // The very same object is expected: memory is set before the write and is not rolled back when
    // it fails.
    expect(provider.user).toBe(user);
  });
});
