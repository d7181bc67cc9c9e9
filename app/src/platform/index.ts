import { defaultNetworkStatus, type NetworkStatus } from './networkStatus';
import { defaultSecureStore, type SecureStore } from './secureStore';

export interface Platform {
  secureStore: SecureStore;
  network: NetworkStatus;
}

let current: Platform | null = null;

// The device adapters, created on first use; tests put fakes in their place.
export function platform(): Platform {
  return (current ??= { secureStore: defaultSecureStore(), network: defaultNetworkStatus() });
}

export function setPlatform(next: Platform): void {
  current = next;
}
