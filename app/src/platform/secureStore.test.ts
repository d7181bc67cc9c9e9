/*
 * Runs both secure stores against fakes: the browser store on an in-memory IndexedDB, the phone
 * store on a mocked plugin. The browser tests look past the store's own methods and read the raw
 * records through `dump`, to see that what rests there is sealed. A second `webSecureStore()`
 * stands for a reloaded page, since it begins with neither the connection nor the key of the
 * first.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, it, vi } from 'vitest';
import { nativeSecureStore, webSecureStore } from './secureStore';

const getItem = vi.fn(async (_key: string): Promise<string | null> => null);
const setItem = vi.fn(async (_key: string, _value: string) => {});
const removeItem = vi.fn(async (_key: string) => {});
const keys = vi.fn(async () => ['user', 'draft.u7.incident']);
// Vitest hoists this call above the constants it uses. That works because the factory runs only
// when the plugin is first imported, which `nativeSecureStore` does when it is called, after the
// mocks exist.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem, setItem, removeItem, keys },
}));

const SESSION = JSON.stringify({ id: 7, email: 'agente@norvida.local', token: '41|s3cr3t-t0k3n' });

beforeEach(() => {
  // a fresh browser profile for every test
  globalThis.indexedDB = new IDBFactory();
});

/** Every record of one object store, as the browser keeps it on disk. */
function dump(store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so a store must have made the database first: otherwise this would
    // create an empty version 1, and `transaction` would throw for want of the object store.
    const open = indexedDB.open('norvida-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction(store, 'readonly').objectStore(store).getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
  });
}

it('in a browser, keeps the session sealed at rest and gives it back whole', async () => {
  const store = webSecureStore();
  expect(await store.read('user')).toBeNull();
  await store.write('user', SESSION);
  const [first] = (await dump('entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
  // Written under the same name, so `put` replaces the record and the next dump still holds a
  // single row to compare with the first.
  await store.write('user', SESSION);
  const [sealed] = (await dump('entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
  // the same session sealed again gets a fresh nonce, so two copies never look alike
  expect(sealed?.iv).toHaveLength(12);
  expect(Buffer.from(sealed!.iv).equals(Buffer.from(first!.iv))).toBe(false);
  const bytes = Buffer.from(sealed!.data);
  expect(bytes.includes('s3cr3t-t0k3n')).toBe(false);
  expect(bytes.includes('agente@norvida.local')).toBe(false);

  const [key] = (await dump('keys')) as CryptoKey[];
  expect(key?.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

  // another page of the same profile (a reload) reads it back
  expect(await webSecureStore().read('user')).toBe(SESSION);
  await store.write('draft.u7.incident', '{}');
  expect((await webSecureStore().keys()).sort()).toEqual(['draft.u7.incident', 'user']);
  await store.delete('user');
  expect(await webSecureStore().read('user')).toBeNull();
  expect(await store.keys()).toEqual(['draft.u7.incident']);
});

it('in a browser, a sealed session whose key is gone is an error, not an empty session', async () => {
  await webSecureStore().write('user', SESSION);
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('norvida-secure');
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      // Waits for the commit, not just for the request, so that the key is gone before the read
      // below.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  // This has to be a new store: the one that wrote keeps the key in memory and could still decrypt
  // the entry.
  await expect(webSecureStore().read('user')).rejects.toThrow('Chave da sessão salva não encontrada');
});

it('on a phone, hands reads, writes and deletions to the Keychain/Keystore plugin', async () => {
  getItem.mockResolvedValueOnce(SESSION);
  const store = nativeSecureStore();
  expect(await store.read('user')).toBe(SESSION);
  await store.write('user', SESSION);
  await store.delete('user');
  expect(await store.keys()).toEqual(['user', 'draft.u7.incident']);
  expect(getItem).toHaveBeenCalledWith('user');
  expect(setItem).toHaveBeenCalledWith('user', SESSION);
  expect(removeItem).toHaveBeenCalledWith('user');
});
