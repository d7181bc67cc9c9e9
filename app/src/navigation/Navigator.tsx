import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { LoadingBody } from '../views/common/LoadingBody';
import { NavigationContext, type Navigation, type RouteTable } from './navigationContext';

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
// Browser history mirrors the stack depth, so the system back gesture pops.
export function Navigator({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }) {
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
  const depth = useRef(0);
  const rewinding = useRef(false);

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
      depth.current = target;
      setStack((entries) => entries.slice(0, target + 1));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const navigation = useMemo<Navigation>(() => {
    const pushEntry = (entry: Entry) => {
      depth.current += 1;
      history.pushState({ norvidaDepth: depth.current } satisfies HistoryState, '');
      setStack((entries) => [...entries, entry]);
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
      pop: (count = 1) => {
        const steps = Math.min(count, depth.current);
        if (steps > 0) history.go(-steps);
      },
      replaceNamed: (name) => {
        const entry = build(name);
        setStack((entries) => [...entries.slice(0, -1), entry]);
      },
      replaceAllNamed: (name) => replaceAll(build(name)),
    };
  }, [build]);

  return (
    <NavigationContext.Provider value={navigation}>
      {stack.map((entry, index) => (
        <ScreenSlot key={entry.key} hidden={index !== stack.length - 1}>
          {entry.element}
        </ScreenSlot>
      ))}
    </NavigationContext.Provider>
  );
}

function ScreenSlot({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <div
      style={{ display: hidden ? 'none' : 'block', minHeight: '100dvh' }}
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <Suspense fallback={<LoadingBody />}>{children}</Suspense>
    </div>
  );
}
