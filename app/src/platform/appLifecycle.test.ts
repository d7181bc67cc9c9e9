/*
 * Checks when a listener for the app going to the background is called, in a browser and on a
 * phone. Browser events are dispatched by hand, and the phone's plugin is a fake whose handlers
 * the test calls itself. On the phone the listener is also given to the web implementation, which
 * must keep working when the plugin does not load.
 */
import { expect, it, vi } from 'vitest';
import { browserAppLifecycle, capacitorAppLifecycle, type CapacitorAppPlugin } from './appLifecycle';

/**
 * Sets either state, not just hidden; the getter is mocked because visibilityState cannot be
 * assigned, and stays mocked until the mocks are restored.
 */
function hide(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

it('in a browser, a hidden page and a closing one count as the background; a page shown again does not', () => {
  const listener = vi.fn();
  const stop = browserAppLifecycle().onBackground(listener);
  hide('visible');
  expect(listener).not.toHaveBeenCalled();
  hide('hidden');
  window.dispatchEvent(new Event('pagehide'));
  // One call for hidden and one for pagehide; visible added none.
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  hide('hidden');
  window.dispatchEvent(new Event('pagehide'));
  expect(listener).toHaveBeenCalledTimes(2);
  vi.restoreAllMocks();
});

it('on a phone, the system pause and the app turning inactive count; stopping removes the listeners', async () => {
  const handlers = new Map<string, (state?: { isActive: boolean }) => void>();
  const removed: string[] = [];
  const plugin = {
    addListener: async (event: string, handler: (state?: { isActive: boolean }) => void) => {
      handlers.set(event, handler);
      return { remove: async () => void removed.push(event) };
    },
  } as unknown as CapacitorAppPlugin;
  const web = { onBackground: vi.fn(() => () => {}) };
  const listener = vi.fn();
  const stop = capacitorAppLifecycle(async () => plugin, web).onBackground(listener);
  // The plugin arrives through a promise, so both handlers must be registered before they are
  // fetched below.
  await vi.waitFor(() => expect(handlers.size).toBe(2));
  handlers.get('pause')!();
  handlers.get('appStateChange')!({ isActive: true });
  handlers.get('appStateChange')!({ isActive: false });
  expect(listener).toHaveBeenCalledTimes(2);
  expect(web.onBackground).toHaveBeenCalledWith(listener);
  stop();
  expect(removed.sort()).toEqual(['appStateChange', 'pause']);
});

it('on a phone, a plugin that fails to load leaves the web view events working', async () => {
  let fire = () => {};
  const web = {
    onBackground: (listener: () => void) => {
      fire = listener;
      return () => {};
    },
  };
  const listener = vi.fn();
  capacitorAppLifecycle(() => Promise.reject(new Error('no bridge')), web).onBackground(listener);
  // Lets the rejected load run its course before the web event fires.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fire();
  expect(listener).toHaveBeenCalledOnce();
});
