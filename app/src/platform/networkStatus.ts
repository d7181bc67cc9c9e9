import { Capacitor } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';

export interface NetworkStatus {
  isConnected(): Promise<boolean>;
}

export type CapacitorNetworkPlugin = Pick<NetworkPlugin, 'getStatus'>;

// The phone's own view: an active network that the system reports as connected.
export function capacitorNetworkStatus(load: () => Promise<CapacitorNetworkPlugin>): NetworkStatus {
  return {
    async isConnected() {
      return (await (await load()).getStatus()).connected;
    },
  };
}

// A browser keeps `onLine` current as it fires its offline and online events. Read when asked, so that
// making the adapter where there is no browser (a test in Node) touches nothing.
export function browserNetworkStatus(apis?: Pick<Navigator, 'onLine'>): NetworkStatus {
  return { isConnected: async () => (apis ?? navigator).onLine };
}

export function defaultNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform()
    ? capacitorNetworkStatus(() => import('@capacitor/network').then((m) => m.Network))
    : browserNetworkStatus();
}
