import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, it } from 'vitest';
import { webListStore } from './listStore';

beforeEach(() => {
  // a fresh browser profile for every test
  globalThis.indexedDB = new IDBFactory();
});

/** Opens the database the way a probe with no upgrade of its own does: made empty when it was not there. */
function probe(): Promise<{ version: number; stores: string[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('norvida-lists');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const found = { version: open.result.version, stores: [...open.result.objectStoreNames] };
      open.result.close();
      resolve(found);
    };
  });
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

it('keeps and gives back a list, also after the page is opened again', async () => {
  await webListStore().write('list.7.incidents', bytes(3000));
  expect(await webListStore().read('list.7.incidents')).toEqual(bytes(3000));
  expect(await webListStore().keys()).toEqual(['list.7.incidents']);
});

it('keeps lists in a database that was made without its stores, and later openings find them', async () => {
  expect(await probe()).toEqual({ version: 1, stores: [] });

  const store = webListStore();
  await store.write('list.7.incidents', bytes(3000));
  expect(await store.read('list.7.incidents')).toEqual(bytes(3000));

  expect(await probe()).toEqual({ version: 2, stores: ['keys', 'lists'] });
  const again = webListStore();
  expect(await again.read('list.7.incidents')).toEqual(bytes(3000));
  await again.delete('list.7.incidents');
  expect(await store.keys()).toEqual([]);
});

it('lets another opening move the database up while this one is held open', async () => {
  const held = webListStore();
  await held.write('list.7.requests', bytes(10));
  // Another page or worker recovering the database opens it one version up; this one must let it.
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('norvida-lists', 5);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
  });
  expect(await held.read('list.7.requests')).toEqual(bytes(10));
});
