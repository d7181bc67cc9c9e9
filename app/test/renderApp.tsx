import { render } from '@testing-library/react';
import { UserProvider } from '../src/domain/providers/UserProvider';
import { MyApp } from '../src/MyApp';
import { setPlatform } from '../src/platform';
import { setConfigForTests } from '../src/platform/config';
import { memorySecureStore, type SecureStore } from '../src/platform/secureStore';

export interface AppHarness {
  store: ReturnType<typeof memorySecureStore>;
  network: { online: boolean };
  userProvider: UserProvider;
}

// The whole app over in-memory device adapters; requests go to whatever fakeHttp set up.
export function renderApp({
  stored,
  online = true,
  secureStore,
}: { stored?: string; online?: boolean; secureStore?: SecureStore } = {}): AppHarness {
  setConfigForTests({ apiURL: '127.0.0.1:9' });
  const store = memorySecureStore(stored === undefined ? {} : { user: stored });
  const network = { online };
  setPlatform({ secureStore: secureStore ?? store, network: { isConnected: async () => network.online } });
  history.replaceState(null, '');
  const userProvider = new UserProvider();
  render(<MyApp userProvider={userProvider} />);
  return { store, network, userProvider };
}
