import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { DetectInternetConnection } from '@/helpers/detectInternet';
import { useUserProvider } from '@/domain/providers/userProviderContext';
import { useScreenSlot, type BackGuard } from '@/navigation/navigationContext';
import { useMessages, type MessageTone } from './messages';

export type Screen = ReturnType<typeof useScreen>;

/** How long a screen stays after a success before it goes: its message is read meanwhile. */
export const LEAVE_DELAY_MS = 2000;

/** Runs an action after ms and answers its cancel: the screen's own timer (`useScreen().after`). */
export type Delay = (ms: number, action: () => void) => () => void;

// Every side effect of a screen goes through here: the loading and connected flags, messages, the delayed
// leave after a success and the one-at-a-time lock of actions. All of it goes quiet once the screen is gone.
export function useScreen({ messageDurationMs = 3000 }: { messageDurationMs?: number } = {}) {
  const mounted = useRef(true);
  const connectedRef = useRef(false);
  const running = useRef(false);
  const leaving = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const control = useRef<AbortController | null>(null);
  const [loading, setLoading] = useState(false);
  const [connected, setConnected] = useState(false);
  const [busy, setBusy] = useState(false);
  const enqueue = useMessages();
  const userProvider = useUserProvider();
  const slot = useScreenSlot();

  useEffect(() => {
    mounted.current = true;
    // Shown again (a second mount in development): a new signal for the requests from now on.
    if (control.current?.signal.aborted) control.current = null;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      control.current?.abort(new DOMException('A tela foi fechada', 'AbortError'));
    };
  }, []);

  // Aborted when the screen goes: its reads stop, their connections close and their workers end.
  const signal = useCallback(() => (control.current ??= new AbortController()).signal, []);

  const toggleLoading = useCallback(() => {
    if (mounted.current) setLoading((value) => !value);
  }, []);

  const checkInternetConnection = useCallback(async () => {
    const result = await DetectInternetConnection.check();
    connectedRef.current = result;
    if (mounted.current) setConnected(result);
    return result;
  }, []);

  const showMessage = useCallback(
    (text: string, tone: MessageTone = 'info') => {
      if (mounted.current) enqueue({ text, tone, durationMs: messageDurationMs });
    },
    [enqueue, messageDurationMs],
  );

  const isConnected = useCallback(() => connectedRef.current, []);
  const isMounted = useCallback(() => mounted.current, []);
  const isTop = useCallback(() => mounted.current && slot.isTop(), [slot]);

  // Runs the action after ms unless cancelled first or the screen is gone by then.
  const after = useCallback<Delay>((ms, action) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) action();
    }, ms);
    timers.current.add(timer);
    return () => {
      clearTimeout(timer);
      timers.current.delete(timer);
    };
  }, []);

  // Runs the action once the page has nothing else to do (or after 200 ms where it cannot tell), while the
  // screen is shown; returns its cancel.
  const whenIdle = useCallback(
    (action: () => void): (() => void) => {
      if (typeof window.requestIdleCallback !== 'function') return after(200, action);
      const id = window.requestIdleCallback(() => {
        if (mounted.current) action();
      });
      return () => window.cancelIdleCallback(id);
    },
    [after],
  );

  // Runs the action after ms, only if this screen is still shown and on top then. From the call on the
  // screen counts as leaving: runOnce starts nothing more and back no longer asks.
  const leaveAfter = useCallback(
    (ms: number, action: () => void) => {
      leaving.current = true;
      after(ms, () => {
        if (isTop()) action();
        // Another screen came on top meanwhile: the leave is off and this screen usable again.
        else leaving.current = false;
      });
    },
    [after, isTop],
  );

  // One action at a time: a second start while one runs, or after a success that leaves, is ignored.
  // An error the action left uncaught is shown like any other.
  const runOnce = useCallback(
    async (action: () => Promise<void> | void): Promise<void> => {
      if (running.current || leaving.current) return;
      running.current = true;
      if (mounted.current) setBusy(true);
      try {
        await action();
      } catch (error) {
        showMessage(errorText(error));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [showMessage],
  );

  const isLeaving = useCallback(() => leaving.current, []);

  // The loading indicator around a piece of work (a screen's start-up, a save): it always ends, whatever
  // fails, and an error the work left uncaught is shown as a message.
  const withLoading = useCallback(
    async (work: () => Promise<void> | void): Promise<void> => {
      toggleLoading();
      try {
        await work();
      } catch (error) {
        showMessage(errorText(error));
      } finally {
        toggleLoading();
      }
    },
    [toggleLoading, showMessage],
  );

  // While the guard is set, a back of the user's asks it first; a screen that is leaving is let go.
  const setBackGuard = useCallback(
    (guard: BackGuard | null) => {
      slot.setBackGuard(guard && (() => (leaving.current ? Promise.resolve(true) : guard())));
    },
    [slot],
  );

  return {
    loading,
    connected,
    /** True while an action of runOnce runs. */
    busy,
    /** The connected flag as of the last check, readable inside async actions. */
    isConnected,
    isMounted,
    /** The screen's life as a signal, for the requests it makes (`service.boundTo(screen.signal())`). */
    signal,
    isTop,
    isLeaving,
    toggleLoading,
    withLoading,
    checkInternetConnection,
    showMessage,
    /** A delayed action of the screen's own (a pause before a write); returns its cancel. */
    after,
    whenIdle,
    leaveAfter,
    runOnce,
    setBackGuard,
    userProvider,
  };
}
