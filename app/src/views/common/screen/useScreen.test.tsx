/*
 * Mounts small made-up screens on the real useScreen, most of them under a real Navigator, and
 * checks what a user sees when work outlives its screen, an action is started twice, a leave is
 * delayed or typed work is about to be lost. Shell supplies the user and message contexts that
 * useScreen reads. The platform is set globally, and window.history is shared too, so tests that
 * depend on them set them before rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProvider } from '@/domain/providers/UserProvider';
import { UserProviderContext } from '@/domain/providers/userProviderContext';
import { Navigator } from '@/navigation/Navigator';
import { useNavigation } from '@/navigation/navigationContext';
import { setPlatform } from '@/platform';
import { memorySecureStore } from '@/platform/secureStore';
import { MessagesProvider } from './messages';
import { useDiscardGuard } from '@/views/common/wizard/useDiscardGuard';
import { ScreenFrame } from './ScreenFrame';
import { useScreen } from './useScreen';

/**
 * Rerendering Shell with another child unmounts the old screen but keeps MessagesProvider, so a
 * message sent by the gone screen would still be visible to the test.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <UserProviderContext.Provider value={new UserProvider()}>
      <MessagesProvider>{children}</MessagesProvider>
    </UserProviderContext.Provider>
  );
}

const online = () =>
  setPlatform({ secureStore: memorySecureStore(), network: { isConnected: async () => true } });

// Two tests switch to fake timers and do not switch back themselves. Left on, those would stall
// the waitFor polling and the userEvent delays of the tests that follow.
afterEach(() => vi.useRealTimers());

describe('a screen closed while its work runs', () => {
  it('finishes quietly: no message, no error, and the next screen is unaffected', async () => {
    // Assigned only when the check calls isConnected, so the click has to come before answer is
    // used.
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
      <Shell>
        <Loader />
      </Shell>,
    );
    // The handler turns loading on while mounted, then stops at the pending check.
    act(() => screen.getByRole('button', { name: 'carregar' }).click());
    rerender(
      <Shell>
        <p>outra tela</p>
      </Shell>,
    );
    // The check now resolves to false with the screen gone: the handler enters its showMessage
    // branch, where the mounted flag drops the message, and the second toggleLoading does nothing.
    // It still runs to its last line, which finished proves.
    await act(async () => answer(false));
    expect(finished).toBe(true);
    expect(screen.queryByText('sem conexão')).toBeNull();
    expect(screen.getByText('outra tela')).toBeInTheDocument();
  });
});

describe('runOnce and leaveAfter', () => {
  // A screen whose save takes until the test lets it finish, then leaves 2 s later.
  function Saver({ saves, leaves, fail }: { saves: () => void; leaves: () => void; fail?: boolean }) {
    const s = useScreen();
    // The state initializer makes one gate for the life of the component. Built in the render body
    // instead, each render would have its own promise, and "responder" could open a different one
    // from that which the save awaits. Once opened, the gate stays open for later saves.
    const [release] = useState(() => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      return { gate, open };
    });
    return (
      <>
        <button
          onClick={() =>
            void s.runOnce(async () => {
              saves();
              await release.gate;
              if (fail) throw new Error('falhou');
              s.leaveAfter(2000, leaves);
            })
          }
        >
          salvar
        </button>
        <button onClick={release.open}>responder</button>
        <span>{s.busy ? 'ocupado' : 'livre'}</span>
      </>
    );
  }

  it('ignores a second start while the first runs and any start after a success that leaves', async () => {
    vi.useFakeTimers();
    const saves = vi.fn();
    const leaves = vi.fn();
    render(
      <Shell>
        <Saver saves={saves} leaves={leaves} />
      </Shell>,
    );
    const save = screen.getByRole('button', { name: 'salvar' });
    // runOnce sets its running flag before the action reaches the gate, so the next click returns
    // at once without calling saves.
    act(() => save.click());
    act(() => save.click());
    expect(screen.getByText('ocupado')).toBeInTheDocument();
    // The async act lets the action go on past the gate, start the 2000 ms leave and reach the
    // finally of runOnce, which clears busy. From here the running flag no longer blocks a start;
    // only the leaving flag does.
    await act(async () => screen.getByRole('button', { name: 'responder' }).click());
    expect(screen.getByText('livre')).toBeInTheDocument();
    act(() => save.click()); // the late tap, inside the 2 seconds
    expect(saves).toHaveBeenCalledTimes(1);
    expect(leaves).not.toHaveBeenCalled();
    // Exactly the delay given to leaveAfter: the screen is still mounted and on top, so the action
    // runs.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(leaves).toHaveBeenCalledTimes(1);
  });

  it('lets a failed action start again, showing its error', async () => {
    const saves = vi.fn();
    render(
      <Shell>
        <Saver saves={saves} leaves={() => {}} fail />
      </Shell>,
    );
    // Opens the gate before any save, so both saves below pass it immediately and throw. The throw
    // comes ahead of leaveAfter, so the leaving flag is never set, and the finally of runOnce has
    // cleared the running flag by the second click.
    await act(async () => screen.getByRole('button', { name: 'responder' }).click());
    await act(async () => screen.getByRole('button', { name: 'salvar' }).click());
    await act(async () => screen.getByRole('button', { name: 'salvar' }).click());
    expect(saves).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('falhou')).toBeInTheDocument();
  });

  it('drops the leave when the screen is gone, and skips it while another screen is on top', async () => {
    vi.useFakeTimers();
    online();
    const leaves = vi.fn();
    function First() {
      const s = useScreen();
      const navigation = useNavigation();
      return (
        <>
          <button onClick={() => s.leaveAfter(2000, leaves)}>sair depois</button>
          <button onClick={() => navigation.push(<p>por cima</p>)}>abrir outra</button>
        </>
      );
    }
    function Root() {
      const navigation = useNavigation();
      return <button onClick={() => navigation.push(<First />)}>abrir primeira</button>;
    }
    // The history entry outlives a test, so state left on it by an earlier one is cleared before
    // the Navigator mounts.
    history.replaceState(null, '');
    const { unmount } = render(
      <Shell>
        <Navigator routes={{ '/': Root }} initialRoute="/" />
      </Shell>,
    );
    act(() => screen.getByRole('button', { name: 'abrir primeira' }).click());
    act(() => screen.getByRole('button', { name: 'sair depois' }).click());
    act(() => screen.getByRole('button', { name: 'abrir outra' }).click());
    // The timer comes due while the pushed page is on top: isTop answers false, and the leave is
    // dropped, not postponed.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(leaves).not.toHaveBeenCalled();

    unmount();
    // First is now the root route, so nothing covers it and only the unmount can stop the leave.
    // Unmounting clears the pending timer, and advancing the clock then finds nothing to run.
    const second = render(
      <Shell>
        <Navigator routes={{ '/': First }} initialRoute="/" />
      </Shell>,
    );
    act(() => screen.getByRole('button', { name: 'sair depois' }).click());
    second.unmount();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(leaves).not.toHaveBeenCalled();
  });
});

describe('the back guard', () => {
  function Form() {
    const s = useScreen();
    const [text, setText] = useState('');
    // The guard is wanted only while the field holds text, so emptying it again makes the form
    // free to leave. The returned dialog must be rendered by the form, or the question would never
    // be seen.
    const dialog = useDiscardGuard(s, text !== '', 'Descartar o caso?');
    return (
      <ScreenFrame title="formulário">
        <label>
          Nome
          <input value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        {dialog}
      </ScreenFrame>
    );
  }
  function Root() {
    const navigation = useNavigation();
    return (
      <>
        <h1>início</h1>
        <button onClick={() => navigation.push(<Form />)}>abrir</button>
      </>
    );
  }
  // Queries by role skip inaccessible elements, so a result of only "início" means the form's
  // title is no longer exposed.
  const heading = () => screen.getAllByRole('heading').map((h) => h.textContent);

  // Both ways back must meet the same guard. history.back() takes effect asynchronously, hence the
  // waiting checks after each goBack.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['the arrow', (user) => user.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', async () => act(() => history.back())],
  ])('%s leaves an untouched form at once and asks before discarding typed work', async (_, back) => {
    online();
    history.replaceState(null, '');
    render(
      <Shell>
        <Navigator routes={{ '/': Root }} initialRoute="/" />
      </Shell>,
    );
    const user = userEvent.setup();
    const goBack = () => back(user);
    await user.click(screen.getByRole('button', { name: 'abrir' }));
    await goBack();
    await waitFor(() => expect(heading()).toEqual(['início']));

    await user.click(screen.getByRole('button', { name: 'abrir' }));
    await user.type(screen.getByLabelText('Nome'), 'Maria');
    await goBack();
    expect(await screen.findByRole('dialog', { name: 'Descartar o caso?' })).toBeVisible();
    expect(screen.getByLabelText('Nome')).toHaveValue('Maria');
    await user.click(screen.getByRole('button', { name: 'Continuar editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Nome')).toHaveValue('Maria');

    // Asks a second time: choosing to keep editing must leave the guard in place, and only
    // "Descartar" lets the form go.
    await goBack();
    await user.click(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(heading()).toEqual(['início']));
  });
});

describe('where messages show', () => {
  it('follows the screen shown: over the title bar of one with bottom buttons, else at the bottom', async () => {
    online();
    // Reads the side from the Snackbar's class name: one containing anchorOriginTopCenter gives
    // "Top". It throws when no status is showing.
    const side = () =>
      screen
        .getByRole('status')
        .closest('.MuiSnackbar-root')
        ?.className.match(/anchorOrigin(Top|Bottom)/)?.[1];
    // tell comes from the list, so the message is sent through the covered screen's useScreen,
    // whose showMessage requires it to be mounted, not on top.
    function Details({ tell }: { tell: () => void }) {
      return (
        <ScreenFrame title="detalhes" bottomActions>
          <button onClick={tell}>avisar</button>
        </ScreenFrame>
      );
    }
    function List() {
      const s = useScreen();
      const navigation = useNavigation();
      const tell = () => s.showMessage('aviso da lista');
      return (
        <ScreenFrame title="lista">
          <button onClick={() => navigation.push(<Details tell={tell} />)}>abrir</button>
        </ScreenFrame>
      );
    }
    history.replaceState(null, '');
    render(
      <Shell>
        <Navigator routes={{ '/': List }} initialRoute="/" />
      </Shell>,
    );
    const user = userEvent.setup();
    // The list, hidden under the details page, tells something: it shows over that page's title bar.
    await user.click(screen.getByRole('button', { name: 'abrir' }));
    await user.click(screen.getByRole('button', { name: 'avisar' }));
    expect(side()).toBe('Top');
    // Back on the list, which has no buttons at the bottom, the same message moves there.
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('detalhes')).toBeNull());
    // No second message was sent, so the first, with its default 3000 ms duration, must still be
    // up.
    expect(side()).toBe('Bottom');
  });
});
