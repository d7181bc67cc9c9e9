/*
 * Closes a screen while its connectivity check is pending, then answers the check. The click
 * starts the handler, the rerender removes its component, and only then does the promise resolve,
 * so everything after the await runs against an unmounted screen.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserProvider } from '../../domain/providers/UserProvider';
import { UserProviderContext } from '../../domain/providers/userProviderContext';
import { setPlatform } from '../../platform';
import { memorySecureStore } from '../../platform/secureStore';
import { MessagesProvider } from './messages';
import { useScreen } from './useScreen';

describe('a screen closed while its work runs', () => {
  it('finishes quietly: no message, no error, and the next screen is unaffected', async () => {
    // Undefined until the check calls isConnected, which the click sets off.
    let answer!: (online: boolean) => void;
    setPlatform({
      secureStore: memorySecureStore(),
      network: { isConnected: () => new Promise<boolean>((resolve) => (answer = resolve)) },
    });
    let finished = false;
    function Loader() {
      const s = useScreen();
      return (
        <button
          onClick={async () => {
            s.toggleLoading();
            if (!(await s.checkInternetConnection())) s.showMessage('sem conexão');
            s.toggleLoading();
            finished = true;
          }}
        >
          carregar
        </button>
      );
    }
    const { rerender } = render(
      <UserProviderContext.Provider value={new UserProvider()}>
        <MessagesProvider>
          <Loader />
        </MessagesProvider>
      </UserProviderContext.Provider>,
    );
    screen.getByRole('button', { name: 'carregar' }).click();
    // The providers keep their place in the tree and only the child changes, so MessagesProvider
    // could still show a stray message.
    rerender(
      <UserProviderContext.Provider value={new UserProvider()}>
        <MessagesProvider>
          <p>outra tela</p>
        </MessagesProvider>
      </UserProviderContext.Provider>,
    );
    // Answering false picks the showMessage branch, the one that would be visible if the mounted
    // flag did not hold it back.
    await act(async () => answer(false));
    expect(finished).toBe(true);
    expect(screen.queryByText('sem conexão')).toBeNull();
    expect(screen.getByText('outra tela')).toBeInTheDocument();
  });
});
