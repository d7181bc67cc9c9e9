import { act, render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { SESSION_KEY, UserProvider } from '@/domain/providers/UserProvider';
import type { User } from '@/domain/models/User';
import { MyApp } from '@/MyApp';
import { setPlatform } from '@/platform';
import { configOf } from '@/platform/config';
import { memoryListStore, type ListStore } from '@/platform/listStore';
import { memorySecureStore, type SecureStore } from '@/platform/secureStore';

// The screens past the login open through lazy imports. A test file imports the screens it opens (`import
// '@/views/…'` beside this one), so that their first opening waits for React alone, not for the modules to
// be transformed, which on a busy machine takes seconds inside the first test.

export interface AppHarness {
  store: ReturnType<typeof memorySecureStore>;
  lists: ListStore;
  /** The connection the app finds, and how many times it has asked. */
  network: { online: boolean; checks: number };
  userProvider: UserProvider;
}

// The whole app over in-memory device adapters; requests go to whatever fakeHttp set up.
/**
 * Waits until the app has asked for the connection and acted on the answer: a screen that would request
 * something or show a message on opening has done so by then.
 */
export async function connectionChecked(app: AppHarness) {
  await waitFor(() => expect(app.network.checks).toBeGreaterThan(0));
  await act(async () => {});
}

/**
 * Lets the app finish what it does on opening without a timer (the lazy screen, the fakes' answers and the
 * renders they cause) inside one act: a heavy screen's first render is then done before any wait starts its
 * clock, however busy the machine.
 */
export const settle = () => act(async () => {});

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
  const network = { online, checks: 0 };
  const lists = listStore ?? memoryListStore();
  setPlatform({
    listStore: lists,
    config: configOf({ apiURL: '127.0.0.1:9', integraCEPURL: '127.0.0.1:8', integraCEPToken: 'cep-token' }),
    secureStore: secureStore ?? store,
    network: {
      isConnected:
        isConnected ??
        (async () => {
          network.checks++;
          return network.online;
        }),
    },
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
