import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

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
 * A screen whose code is loaded when it is first drawn. A failed load is told apart from the screen's own
 * errors, and is not remembered: React keeps a failed lazy component failed for good, so once the failure
 * is shown (not before: the screen would load again and again) the next opening starts a fresh load.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new ScreenLoadError(error, () => {
            current = fresh();
          });
        },
      ),
    );
  let current = fresh();
  function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  }
  return LazyScreen;
}
