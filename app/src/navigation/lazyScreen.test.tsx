/*
 * Runs lazyScreen inside a real Navigator with a module load that the test settles by hand. One
 * case finishes the load before the screen is opened, the other opens it first, fails the load and
 * opens it again. The loader's memory of the module and the number of loads started decide what is
 * drawn.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { moduleLoader } from './moduleLoader';
import { Navigator } from './Navigator';
import { useNavigation } from './navigationContext';

function Menu() {
  const navigation = useNavigation();
  return <button onClick={() => navigation.pushNamed('/pronta')}>abrir</button>;
}

const Ready = () => <h1>pronta</h1>;

// A module load the test ends by hand.
function manualLoad() {
  // Holds the functions of the latest load only, and is empty until a load has started, so
  // settle() is called after a load or an opening.
  let settle: { resolve: (m: { Ready: typeof Ready }) => void; reject: (e: Error) => void } | undefined;
  let calls = 0;
  const load = moduleLoader(
    () =>
      new Promise<{ Ready: typeof Ready }>((resolve, reject) => {
        calls += 1;
        settle = { resolve, reject };
      }),
  );
  // Calls and settle are functions because their values change with each load; a destructured
  // value would stay as it was.
  return { load, calls: () => calls, settle: () => settle! };
}

describe('screens loaded on first opening', () => {
  it('a screen whose code is already loaded is drawn in the same pass, without the loading body', async () => {
    const { load, settle } = manualLoad();
    const routes = { '/': Menu, '/pronta': lazyScreen(load, (m) => m.Ready) };
    const preload = load();
    settle().resolve({ Ready });
    // The loader stores the module when its promise resolves, so this wait makes loaded() return
    // it before the first drawing.
    await preload;
    render(<Navigator routes={routes} initialRoute="/" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'abrir' }));
    // Through React's lazy alone the first pass suspends, the loading body shows, and the screen follows
    // no sooner than 300 ms later.
    expect(screen.getByRole('heading', { name: 'pronta' })).toBeVisible();
    expect(screen.queryByLabelText('Carregando')).toBeNull();
  });

  it('a screen not loaded yet shows the loading body, then itself; a failed load says so and loads again next time', async () => {
    const { load, calls, settle } = manualLoad();
    const routes = { '/': Menu, '/pronta': lazyScreen(load, (m) => m.Ready) };
    render(<Navigator routes={routes} initialRoute="/" />);
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'abrir' }));
    expect(screen.getByLabelText('Carregando')).toBeVisible();
    await act(async () => settle().reject(new Error('offline')));
    expect(await screen.findByText('Não foi possível abrir esta tela sem conexão.')).toBeVisible();
    // Showing the failure only swaps in a fresh lazy component; nothing loads until the screen is
    // drawn again.
    expect(calls()).toBe(1);

    // Removes the failed screen together with its error boundary, so the next opening gets a new
    // boundary with no error in it.
    await act(async () => history.back());
    await user.click(await screen.findByRole('button', { name: 'abrir' }));
    expect(calls()).toBe(2);
    await act(async () => settle().resolve({ Ready }));
    expect(await screen.findByRole('heading', { name: 'pronta' })).toBeVisible();
  });
});
