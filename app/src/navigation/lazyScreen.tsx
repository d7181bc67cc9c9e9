import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ModuleLoader } from './moduleLoader';

/** A screen's code could not be loaded: no network and no kept copy, or a build that is gone. */
export class ScreenLoadError extends Error {
  override name = 'ScreenLoadError';
  constructor(
    cause: unknown,
    /** Lets the next opening of the screen load its code again; called once the failure is shown. */
    readonly forget: () => void = () => {},
  ) {
    super('Não foi possível abrir esta tela sem conexão.', { cause });
  }
}

/**
 * A component whose code is loaded when it is first drawn, drawn at once when its module is already loaded
 * (preloaded, or drawn before). React's lazy alone would suspend even then, and React keeps a fallback it
 * has shown for at least 300 ms: a preloaded screen would still cost that wait. `failed` turns a failed load
 * into the error thrown to the nearest boundary, and is given a way to let the next drawing load again.
 */
export function lazyModule<M, P extends object>(
  load: ModuleLoader<M>,
  pick: (module: M) => ComponentType<P>,
  failed: (error: unknown, forget: () => void) => unknown = (error) => error,
): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          throw failed(error, () => {
            current = fresh();
          });
        },
      ),
    );
  let current = fresh();
  function LazyModule(props: P) {
    // Once the module has come this is the component itself: the lazy one never commits resolved, so no
    // drawing switches from one to the other under a mounted screen.
    const module = load.loaded();
    const Component = module === undefined ? current : pick(module);
    return <Component {...props} />;
  }
  return LazyModule;
}

/**
 * A screen whose code is loaded when it is first drawn. A failed load is told apart from the screen's own
 * errors, and is not remembered: React keeps a failed lazy component failed for good, so once the failure
 * is shown (not before: the screen would load again and again) the next opening starts a fresh load.
 */
export function lazyScreen<M, P extends object>(
  load: ModuleLoader<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazyModule(load, pick, (error, forget) => new ScreenLoadError(error, forget));
}
