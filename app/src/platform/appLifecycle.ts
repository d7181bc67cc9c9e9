import { Capacitor } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { devLog } from './devLog';

export interface AppLifecycle {
  /** Calls the listener each time the app leaves the screen (home button, a call, another app, a closed tab). */
  onBackground(listener: () => void): () => void;
  /** Calls the listener each time the app comes back to the screen. */
  onForeground?(listener: () => void): () => void;
}

type Events = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
type WindowEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

// A hidden page may be frozen or killed without another word, and a closing one fires pagehide only.
// The page's document and window are looked up when a listener comes, not when the adapter is made.
export function browserAppLifecycle(events?: Events, windowEvents?: WindowEvents): AppLifecycle {
  return {
    onBackground(listener) {
      const doc = events ?? document;
      const win = windowEvents ?? window;
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', listener);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', listener);
      };
    },
    onForeground(listener) {
      const doc = events ?? document;
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export type CapacitorAppPlugin = Pick<AppPlugin, 'addListener'>;

// On a phone the system says so itself: "pause" when the app goes to the background, a state change to
// inactive as soon as a call or the app switcher covers it. The web view's own events are kept as well.
export function capacitorAppLifecycle(
  load: () => Promise<CapacitorAppPlugin>,
  web: AppLifecycle = browserAppLifecycle(),
): AppLifecycle {
  return {
    onBackground(listener) {
      let stopped = false;
      const handles: { remove(): Promise<void> }[] = [];
      const keep = (handle: { remove(): Promise<void> }) => {
        if (stopped) void handle.remove();
        else handles.push(handle);
      };
      void load()
        .then(async (app) => {
          keep(await app.addListener('pause', listener));
          keep(await app.addListener('appStateChange', ({ isActive }) => !isActive && listener()));
        })
        .catch((error: unknown) => devLog.error('app lifecycle integration failed', error));
      const stopWeb = web.onBackground(listener);
      return () => {
        stopped = true;
        stopWeb();
        for (const handle of handles.splice(0)) void handle.remove();
      };
    },
    // The web view's own visibility change follows the app's resume on both systems.
    onForeground: (listener) => web.onForeground?.(listener) ?? (() => undefined),
  };
}

export function defaultAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform()
    ? capacitorAppLifecycle(() => import('@capacitor/app').then((m) => m.App))
    : browserAppLifecycle();
}
