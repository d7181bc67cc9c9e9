import { Capacitor } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';

export interface NetworkStatus {
  isConnected(): Promise<boolean>;
  /** Calls the listener each time the device is connected again; answers the stop. */
  onReconnect?(listener: () => void): () => void;
}

export type CapacitorNetworkPlugin = Pick<NetworkPlugin, 'getStatus'> &
  Partial<Pick<NetworkPlugin, 'addListener'>>;

// The phone's own view: an active network that the system reports as connected.
export function capacitorNetworkStatus(load: () => Promise<CapacitorNetworkPlugin>): NetworkStatus {
  return {
    async isConnected() {
      return (await (await load()).getStatus()).connected;
    },
    onReconnect(listener) {
      let stopped = false;
      let handle: { remove(): Promise<void> } | null = null;
      void load()
        .then((plugin) =>
          plugin.addListener?.('networkStatusChange', (status) => status.connected && listener()),
        )
        .then((made) => {
          if (made && stopped) void made.remove();
          else if (made) handle = made;
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}

// A browser keeps `onLine` current as it fires its offline and online events. Read when asked, so that
// making the adapter where there is no browser (a test in Node) touches nothing.
export function browserNetworkStatus(apis?: Pick<Navigator, 'onLine'>): NetworkStatus {
  return {
    isConnected: async () => (apis ?? navigator).onLine,
    onReconnect(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

export function defaultNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform()
    ? capacitorNetworkStatus(() => import('@capacitor/network').then((m) => m.Network))
    : browserNetworkStatus();
}
