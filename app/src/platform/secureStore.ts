import { Capacitor } from '@capacitor/core';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key held, so that what belongs to one user can be found and removed. */
  keys(): Promise<string[]>;
}

// Keychain / Keystore through the plugin on a phone.
export function nativeSecureStore(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async read(key) {
      return (await plugin).getItem(key);
    },
    async write(key, value) {
      await (await plugin).setItem(key, value);
    },
    async delete(key) {
      await (await plugin).removeItem(key);
    },
    async keys() {
      return (await plugin).keys();
    },
  };
}

const DB_NAME = 'norvida-secure';
const KEY_STORE = 'keys';
const DATA_STORE = 'entries';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(DATA_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = op(transaction.objectStore(store));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
    // Committed at once rather than when the page next goes idle: a page being closed or reloaded never
    // goes idle again, and a write it started in its last moments would be lost.
    transaction.commit?.();
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// In a browser the session is sealed with AES-GCM under a non-extractable key kept in IndexedDB,
// so neither the token nor the user is ever in clear storage.
export function webSecureStore(): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDb());
  // The key is made on the first write, so a first start with nothing stored stays cheap. Once found it is
  // kept: a write then needs one trip to the database, which is all a page that is being closed still gets.
  let known: CryptoKey | null = null;
  const existingKey = async () => {
    if (known) return known;
    const found = await idb<CryptoKey | undefined>(await database(), KEY_STORE, 'readonly', (s) =>
      s.get('main'),
    );
    if (found) known = found;
    return found;
  };
  const key = async () => {
    const found = await existingKey();
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // Added, never replaced: another tab that made its key first keeps it, and this one takes it.
      await idb(await database(), KEY_STORE, 'readwrite', (s) => s.add(made, 'main'));
      known = made;
      return made;
    } catch (error) {
      const other = await existingKey();
      if (other) return other;
      throw error;
    }
  };
  return {
    async read(name) {
      const sealed = await idb<Sealed | undefined>(await database(), DATA_STORE, 'readonly', (s) =>
        s.get(name),
      );
      if (!sealed) return null;
      const found = await existingKey();
      if (!found) throw new Error('Chave da sessão salva não encontrada');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        found,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const sealingKey = await key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        sealingKey,
        new TextEncoder().encode(value),
      );
      await idb(await database(), DATA_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async delete(name) {
      await idb(await database(), DATA_STORE, 'readwrite', (s) => s.delete(name));
    },
    async keys() {
      const found = await idb<IDBValidKey[]>(await database(), DATA_STORE, 'readonly', (s) => s.getAllKeys());
      return found.filter((key): key is string => typeof key === 'string');
    },
  };
}

export function memorySecureStore(
  initial: Record<string, string> = {},
): SecureStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async read(key) {
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
    async keys() {
      return [...entries.keys()];
    },
  };
}

export function defaultSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? nativeSecureStore() : webSecureStore();
}
