import { Capacitor } from '@capacitor/core';

export interface NetworkStatus {
  isConnected(): Promise<boolean>;
}

export function defaultNetworkStatus(): NetworkStatus {
  if (Capacitor.isNativePlatform()) {
    return {
      async isConnected() {
        const { Network } = await import('@capacitor/network');
        return (await Network.getStatus()).connected;
      },
    };
  }
  return { isConnected: async () => navigator.onLine };
}
