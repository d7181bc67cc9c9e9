import type { Platform } from '@/platform';
import { browserAppLifecycle } from '@/platform/appLifecycle';
import { configOf } from '@/platform/config';
import { browserFetch } from '@/platform/http';
import { memoryListStore, type ListStore } from '@/platform/listStore';
import { memorySecureStore } from '@/platform/secureStore';
import { silentTabChannel } from '@/platform/tabChannel';

/**
 * Where every test file's platform starts (test/setup.ts puts it in place): nothing stored, connected, the
 * page's own events, channels to no other tab, no configuration; the browser's requests, position and
 * workers until a test replaces them with setPlatform.
 */
export function testPlatform(): Platform {
  return {
    secureStore: memorySecureStore(),
    listStore: memoryListStore(),
    network: { isConnected: async () => true },
    lifecycle: browserAppLifecycle(),
    draftChannel: silentTabChannel,
    sessionChannel: silentTabChannel,
    geolocation: null,
    http: browserFetch,
    config: configOf({}),
    listWorker: null,
  };
}

/** The store as it is, counting the reads of the blob `name`. */
export function countingReads(store: ListStore, name: string): { store: ListStore; reads: () => number } {
  let reads = 0;
  return {
    store: {
      ...store,
      read: (read) => {
        if (read === name) reads++;
        return store.read(read);
      },
    },
    reads: () => reads,
  };
}
