/*
 * Mounts the real Navigator on the test page's own browser history and drives it by clicks, by
 * history.back() and by calling the navigation object directly. A push shows up at once in both
 * the stack and the history, while a pop takes effect only when the popstate event arrives, so
 * checks made after going back wait for the screen. The history outlives a single test, which is
 * why the tests that move through it first clear the state of the current entry. Queries by role
 * skip covered screens; plain DOM queries see them too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTimers, messageOver } from '@test/clock';
import { MessagesProvider, useMessagePlace, useMessages } from '@/views/common/screen/messages';
import { lazyScreen } from './lazyScreen';
import { moduleLoader } from './moduleLoader';
import { Navigator, UnknownRouteError } from './Navigator';
import { useNavigation, type Navigation } from './navigationContext';

/**
 * The counter lives only in this component's state, so its number tells a kept screen from a
 * rebuilt one: 1 after a click, 0 again on a new instance. Each label starts with the screen's
 * name, because several screens are mounted together.
 */
function Screen({ name }: { name: string }) {
  const navigation = useNavigation();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount(count + 1)}>{`${name} conta ${count}`}</button>
      <button onClick={() => navigation.pushNamed('/b')}>{`${name} abre b`}</button>
      <button onClick={() => navigation.push(<Screen name="detalhe" />)}>{`${name} abre detalhe`}</button>
      <button onClick={() => navigation.pop()}>{`${name} volta`}</button>
      <button onClick={() => navigation.replaceAllNamed('/a')}>{`${name} recomeça`}</button>
    </div>
  );
}

const routes = { '/a': () => <Screen name="a" />, '/b': () => <Screen name="b" /> };

describe('navigation stack', () => {
  // Runs after a failed test as well, so a clock replaced in one test cannot stall the waiting in
  // the next.
  afterEach(() => vi.useRealTimers());

  it('keeps lower screens mounted and hidden, pops with the browser back, and rewinds on replace-all', async () => {
    history.replaceState(null, '');
    render(<Navigator routes={routes} initialRoute="/a" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'a conta 0' }));
    await user.click(screen.getByRole('button', { name: 'a abre b' }));
    expect(screen.getByRole('heading', { name: 'b' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'a' })).toBeNull(); // hidden from the accessibility tree
    await user.click(screen.getByRole('button', { name: 'b abre detalhe' }));
    expect(screen.getByRole('heading', { name: 'detalhe' })).toBeVisible();

    // Stands for the system back: no pop() was called, so the popstate handler finds no pop of its
    // own and no guard, and cuts the stack from a, b, detalhe to the target depth 1, which leaves
    // a and b.
    act(() => history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'b' })).toBeVisible());
    await user.click(screen.getByRole('button', { name: 'b volta' }));
    // The lower screen kept its state while hidden.
    await waitFor(() => expect(screen.getByRole('button', { name: 'a conta 1' })).toBeVisible());

    await user.click(screen.getByRole('button', { name: 'a abre b' }));
    // From depth 1 the stack becomes a single new entry at once, and history.go(-1) follows; the
    // popstate it causes is taken as the rewind and leaves the stack alone.
    await user.click(screen.getByRole('button', { name: 'b recomeça' }));
    await waitFor(() => expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['a']));
    // The count was 1 before, so 0 proves that this is a new screen a and not the old one
    // uncovered.
    expect(screen.getByRole('button', { name: 'a conta 0' })).toBeVisible();
  });

  it('covering a screen does not draw it again; it gives up its message place and takes it back on top', async () => {
    history.replaceState(null, '');
    appTimers();
    // Counts the renders of Placed; the value is compared before and after another screen covers
    // it.
    let drawn = 0;
    function Placed() {
      drawn++;
      useMessagePlace('top');
      const navigation = useNavigation();
      const say = useMessages();
      return (
        <div>
          <button onClick={() => navigation.pushNamed('/plain')}>abre</button>
          <button onClick={() => say({ text: 'de cima' })}>diz</button>
        </div>
      );
    }
    function Plain() {
      const navigation = useNavigation();
      const say = useMessages();
      return (
        <div>
          <button onClick={() => say({ text: 'de baixo' })}>fala</button>
          <button onClick={() => navigation.pop()}>volta</button>
        </div>
      );
    }
    render(
      <MessagesProvider>
        <Navigator routes={{ '/placed': Placed, '/plain': Plain }} initialRoute="/placed" />
      </MessagesProvider>,
    );
    // user-event pauses between actions with timers, which under a replaced clock would never end
    // unless it advances that clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Reads the side of the screen from the Snackbar's class name: anchorOriginTopCenter gives
    // Top. A text outside a Snackbar gives undefined and fails the comparison.
    const side = async (text: string) =>
      (await screen.findByText(text))
        .closest('.MuiSnackbar-root')
        ?.className.match(/anchorOrigin(Top|Bottom)/)?.[1];
    const before = drawn;
    await user.click(screen.getByRole('button', { name: 'abre' }));
    // Holds because the stack entry keeps the same element and the slot object is memoized: hiding
    // changes the wrapper around Placed, not what Placed receives.
    expect(drawn).toBe(before);
    await user.click(screen.getByRole('button', { name: 'fala' }));
    expect(await side('de baixo')).toBe('Bottom');
    await messageOver();
    expect(screen.queryByText('de baixo')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'volta' }));
    await user.click(await screen.findByRole('button', { name: 'diz' }));
    expect(await side('de cima')).toBe('Top');
  });

  it('a double tap opens a loaded screen once; a screen whose code must still come shows its loading at once', async () => {
    history.replaceState(null, '');
    // Replaced by the promise's resolve function when the load starts, so the test decides when
    // the module comes.
    let arrive: (module: { Slow: () => ReactElement }) => void = () => {};
    const slow = moduleLoader(
      () => new Promise<{ Slow: () => ReactElement }>((resolve) => (arrive = resolve)),
    );
    const Slow = lazyScreen(slow, (module) => module.Slow);
    render(<Navigator routes={{ ...routes, '/slow': () => <Slow /> }} initialRoute="/a" />);
    // Both taps land on the menu still drawn while the first one's screen is being built.
    act(() => {
      // Both clicks share one act, so the second is handled before React commits the first push;
      // the pushing flag is still set and the second push is dropped. With an act for each click,
      // b would be drawn in between.
      fireEvent.click(screen.getByRole('button', { name: 'a abre b' }));
      fireEvent.click(screen.getByRole('button', { name: 'a abre b' }));
    });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'b' })).toBeVisible());
    // Reads the DOM directly to count hidden screens as well: a second push would give a, b, b.
    expect(Array.from(document.querySelectorAll('h1'), (h) => h.textContent)).toEqual(['a', 'b']);
    act(() => history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'a' })).toBeVisible());

    let navigation: Navigation | undefined;
    // Hands the navigation object out of the tree, so the test can push without a button.
    function Opener() {
      navigation = useNavigation();
      return null;
    }
    render(<Navigator routes={{ '/o': () => <Opener />, '/slow': () => <Slow /> }} initialRoute="/o" />);
    act(() => navigation!.pushNamed('/slow'));
    expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
    await act(async () => arrive({ Slow: () => <h1>lenta</h1> }));
    expect(await screen.findByRole('heading', { name: 'lenta' })).toBeVisible();
  });

  it('an unknown route name fails loudly', () => {
    let navigation: Navigation | null = null;
    function Probe() {
      navigation = useNavigation();
      return null;
    }
    render(<Navigator routes={{ '/p': Probe }} initialRoute="/p" />);
    // Names are matched exactly, so p does not find /p. The error is thrown while the entry is
    // built, before the depth or the history changes.
    expect(() => navigation!.pushNamed('p')).toThrow(UnknownRouteError);
  });
});
