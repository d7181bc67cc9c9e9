import {
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import {
  NavigationContext,
  ScreenSlotContext,
  type BackGuard,
  type Navigation,
  type RouteTable,
  type ScreenSlot,
} from './navigationContext';
import { ScreenLoadBoundary } from './ScreenLoadBoundary';

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
  constructor(readonly route: string) {
    super(`Rota desconhecida: ${route}`);
  }
}

interface Entry {
  key: number;
  element: ReactElement;
}

interface HistoryState {
  norvidaDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'norvidaDepth' in state) {
    const depth = (state as HistoryState).norvidaDepth;
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

// A phone-style stack: lower screens stay mounted (hidden and inert) so their state lives on.
// Browser history mirrors the stack depth, so the system back gesture pops; the top screen may hold a
// back guard that is asked before a back of the user's (arrow, gesture, Android button) leaves it.
export function Navigator({
  routes,
  initialRoute,
  children,
}: {
  routes: RouteTable;
  initialRoute: string;
  /** What watches the app as a whole and may move it (a logout in another tab), beside the screens. */
  children?: ReactNode;
}) {
  const nextKey = useRef(0);
  const build = useCallback(
    (name: string): Entry => {
      const Screen = routes[name];
      if (!Screen) throw new UnknownRouteError(name);
      return { key: nextKey.current++, element: <Screen /> };
    },
    [routes],
  );
  const [stack, setStack] = useState<Entry[]>(() => [build(initialRoute)]);
  const topKey = useRef<number>(stack[0]!.key);
  topKey.current = stack[stack.length - 1]!.key;
  const depth = useRef(0);
  const rewinding = useRef(false);
  const ownPops = useRef(0);
  const guards = useRef(new Map<number, BackGuard>());
  const asking = useRef(false);
  // A pushed screen is being built (a transition): until it is drawn the screen below still takes taps.
  const pushing = useRef(false);
  useLayoutEffect(() => {
    pushing.current = false;
  }, [stack]);

  const pop = useCallback((count = 1) => {
    const steps = Math.min(count, depth.current);
    if (steps <= 0) return;
    ownPops.current += 1;
    history.go(-steps);
  }, []);

  // Asks the top screen's guard, once at a time, and pops when it lets go.
  const back = useCallback(() => {
    const guard = guards.current.get(topKey.current);
    if (!guard) {
      pop();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    const key = topKey.current;
    void guard()
      .then((leave) => {
        if (leave && topKey.current === key) pop();
      })
      .finally(() => {
        asking.current = false;
      });
  }, [pop]);

  useEffect(() => {
    history.replaceState({ norvidaDepth: 0 } satisfies HistoryState, '');
    const onPop = (event: PopStateEvent) => {
      if (rewinding.current) {
        rewinding.current = false;
        history.replaceState({ norvidaDepth: 0 } satisfies HistoryState, '');
        return;
      }
      const target = depthOf(event.state);
      if (target > depth.current) {
        // Forward into screens that are gone: step back to where the stack is.
        history.go(depth.current - target);
        return;
      }
      const own = ownPops.current > 0;
      if (own) ownPops.current -= 1;
      if (!own && target < depth.current && guards.current.has(topKey.current)) {
        // The browser has already moved: put the entry back and let the guard decide.
        history.pushState({ norvidaDepth: depth.current } satisfies HistoryState, '');
        back();
        return;
      }
      depth.current = target;
      setStack((entries) => entries.slice(0, target + 1));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [back]);

  const navigation = useMemo<Navigation>(() => {
    const pushEntry = (entry: Entry) => {
      // A second tap while the screen it opened is still being built, on what is still drawn below it.
      if (pushing.current) return;
      depth.current += 1;
      history.pushState({ norvidaDepth: depth.current } satisfies HistoryState, '');
      // Built as a transition: in slices between the browser's own work, not in one long task inside the
      // tap, the screen below drawn until it is ready. Its slot's boundary is new, so a screen whose code
      // must still come shows its loading at once all the same.
      pushing.current = true;
      startTransition(() => setStack((entries) => [...entries, entry]));
    };
    const replaceAll = (entry: Entry) => {
      const from = depth.current;
      depth.current = 0;
      setStack([entry]);
      if (from > 0) {
        rewinding.current = true;
        history.go(-from);
      }
    };
    return {
      pushNamed: (name) => pushEntry(build(name)),
      push: (element) => pushEntry({ key: nextKey.current++, element }),
      pop,
      back,
      replaceNamed: (name) => {
        const entry = build(name);
        setStack((entries) => [...entries.slice(0, -1), entry]);
      },
      replace: (element) => {
        const entry = { key: nextKey.current++, element };
        setStack((entries) => [...entries.slice(0, -1), entry]);
      },
      replaceAllNamed: (name) => replaceAll(build(name)),
    };
  }, [build, pop, back]);

  const setGuard = useCallback((key: number, guard: BackGuard | null) => {
    if (guard) guards.current.set(key, guard);
    else guards.current.delete(key);
  }, []);

  return (
    <NavigationContext.Provider value={navigation}>
      {stack.map((entry, index) => (
        <ScreenSlotView
          key={entry.key}
          entryKey={entry.key}
          hidden={index !== stack.length - 1}
          setGuard={setGuard}
        >
          {entry.element}
        </ScreenSlotView>
      ))}
      {children}
    </NavigationContext.Provider>
  );
}

function ScreenSlotView({
  entryKey,
  hidden,
  setGuard,
  children,
}: {
  entryKey: number;
  hidden: boolean;
  setGuard: (key: number, guard: BackGuard | null) => void;
  children: ReactNode;
}) {
  const top = useRef(!hidden);
  top.current = !hidden;
  // Told rather than given through a context, so that hiding a screen does not redraw it (a menu covered by
  // the list it opens would draw all its tiles again in the tap's task).
  const listeners = useRef(new Set<() => void>());
  const slot = useMemo<ScreenSlot>(
    () => ({
      isTop: () => top.current,
      onTopChange: (listener) => {
        listeners.current.add(listener);
        return () => listeners.current.delete(listener);
      },
      setBackGuard: (guard) => setGuard(entryKey, guard),
    }),
    [entryKey, setGuard],
  );
  const told = useRef(!hidden);
  useEffect(() => {
    if (told.current === !hidden) return;
    told.current = !hidden;
    for (const listener of [...listeners.current]) listener();
  }, [hidden]);
  useEffect(() => () => setGuard(entryKey, null), [entryKey, setGuard]);
  return (
    <div
      style={{ display: hidden ? 'none' : 'block', minHeight: '100dvh' }}
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <ScreenSlotContext.Provider value={slot}>
        <ScreenLoadBoundary>
          <Suspense fallback={<LoadingBody />}>{children}</Suspense>
        </ScreenLoadBoundary>
      </ScreenSlotContext.Provider>
    </div>
  );
}
