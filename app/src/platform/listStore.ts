// Where long lists are kept between runs: sealed blobs, each far larger than a secure-store entry may be.
// In a browser, and in the phone shells' web views alike, each blob is AES-GCM ciphertext in IndexedDB under
// a non-extractable key kept in the same database (a Keychain or Keystore entry holds a few kilobytes, not a
// city's list); the key never leaves the browser's crypto, so the bytes on disk are never readable as they
// are. The worker that reads the lists opens the same database.

export interface ListStore {
  read(name: string): Promise<Uint8Array | null>;
  /** Fails with a ListStoreRefusedError when the device will not hold the blob for its size. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The device refused to keep a blob this large (its quota, or the fake's limit). */
export class ListStoreRefusedError extends Error {
  override name = 'ListStoreRefusedError';
}

const DB_NAME = 'norvida-lists';
const KEY_STORE = 'keys';
const DATA_STORE = 'lists';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const STORES = [KEY_STORE, DATA_STORE];

// A database found without its stores (made by something that opened it with no upgrade of its own) is opened
// once more one version up, where the missing stores are made; nothing kept in it is lost.
function openDb(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version at first: the one on disk, whatever it has become, or a new one made at 1.
    const request = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    request.onupgradeneeded = () => {
      for (const store of STORES) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      if (STORES.every((store) => db.objectStoreNames.contains(store))) return resolve(db);
      db.close();
      if (version !== undefined)
        return reject(new Error('IndexedDB: as listas guardadas não têm onde ficar'));
      openDb(db.version + 1).then(resolve, reject);
    };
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
    let result: T;
    request.onsuccess = () => {
      result = request.result as T;
    };
    // Settled when the write is on disk, or refused for the quota (which only the transaction reports).
    transaction.oncomplete = () => resolve(result);
    transaction.onabort = () => reject(refused(transaction.error ?? request.error));
    transaction.onerror = () => undefined;
  });
}

function refused(error: DOMException | null): Error {
  if (error?.name === 'QuotaExceededError') return new ListStoreRefusedError(error.message);
  return error ?? new Error('IndexedDB');
}

export function webListStore(): ListStore {
  let db: Promise<IDBDatabase> | null = null;
  // Another page or worker moving the database up a version is let through; the next use opens it again.
  const database = () =>
    (db ??= openDb().then((opened) => {
      opened.onversionchange = () => {
        opened.close();
        db = null;
      };
      return opened;
    }));
  const existingKey = async () =>
    idb<CryptoKey | undefined>(await database(), KEY_STORE, 'readonly', (s) => s.get('main'));
  const key = async () => {
    const found = await existingKey();
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // Added, never replaced: another tab or worker that made its key first keeps it.
      await idb(await database(), KEY_STORE, 'readwrite', (s) => s.add(made, 'main'));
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
      if (!found) throw new Error('Chave das listas guardadas não encontrada');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        found,
        sealed.data,
      );
      return new Uint8Array(plain);
    },
    async write(name, bytes) {
      const sealingKey = await key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealingKey, bytes as BufferSource);
      await idb(await database(), DATA_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async delete(name) {
      await idb(await database(), DATA_STORE, 'readwrite', (s) => s.delete(name));
    },
    async keys() {
      const found = await idb<IDBValidKey[]>(await database(), DATA_STORE, 'readonly', (s) => s.getAllKeys());
      return found.filter((k): k is string => typeof k === 'string');
    },
  };
}

/** The tests' store: blobs in memory, copied in and out, refusing any larger than `limit` bytes. */
export function memoryListStore(
  limit = Number.POSITIVE_INFINITY,
): ListStore & { entries: Map<string, Uint8Array> } {
  const entries = new Map<string, Uint8Array>();
  return {
    entries,
    async read(name) {
      const found = entries.get(name);
      return found ? found.slice() : null;
    },
    async write(name, bytes) {
      if (bytes.byteLength > limit) throw new ListStoreRefusedError('The quota has been exceeded.');
      entries.set(name, bytes.slice());
    },
    async delete(name) {
      entries.delete(name);
    },
    async keys() {
      return [...entries.keys()];
    },
  };
}
