import { render } from '@testing-library/react';
import { SESSION_KEY, UserProvider } from '@/domain/providers/UserProvider';
import type { User } from '@/domain/models/User';
import { MyApp } from '@/MyApp';
import { setPlatform } from '@/platform';
import { configOf } from '@/platform/config';
import { memoryListStore, type ListStore } from '@/platform/listStore';
import { memorySecureStore, type SecureStore } from '@/platform/secureStore';

export interface AppHarness {
  store: ReturnType<typeof memorySecureStore>;
  lists: ListStore;
  network: { online: boolean };
  userProvider: UserProvider;
}

// The whole app over in-memory device adapters; requests go to whatever fakeHttp set up.
export function renderApp({
  stored,
  online = true,
  secureStore,
  listStore,
  user,
  initialRoute,
  isConnected,
}: {
  stored?: string;
  online?: boolean;
  /** Replaces the connectivity check (one that throws, one that never answers). */
  isConnected?: () => Promise<boolean>;
  secureStore?: SecureStore;
  /** The kept lists, fresh for each render unless given (a second run of the app on the same device). */
  listStore?: ListStore;
  user?: User;
  initialRoute?: string;
} = {}): AppHarness {
  const store = memorySecureStore(stored === undefined ? {} : { user: stored });
  const network = { online };
  const lists = listStore ?? memoryListStore();
  setPlatform({
    listStore: lists,
    config: configOf({ apiURL: '127.0.0.1:9', integraCEPURL: '127.0.0.1:8', integraCEPToken: 'cep-token' }),
    secureStore: secureStore ?? store,
    network: { isConnected: isConnected ?? (async () => network.online) },
  });
  history.replaceState(null, '');
  const userProvider = new UserProvider();
  // A screen opened directly finds the session already restored, and kept on the device as after a login.
  if (user) {
    userProvider.user = user;
    (secureStore ?? store).write(SESSION_KEY, JSON.stringify(user.toJson())).catch(() => {});
  }
  render(<MyApp userProvider={userProvider} initialRoute={initialRoute} />);
  return { store, lists, network, userProvider };
}
