// A code-split module's loader that remembers the module once it has come, so that whatever draws it next
// can do so in the same pass instead of suspending on a promise that is in fact already kept.

export interface ModuleLoader<M> {
  (): Promise<M>;
  /** The module, once a load of it has ended well. */
  loaded(): M | undefined;
}

export function moduleLoader<M>(load: () => Promise<M>): ModuleLoader<M> {
  let module: M | undefined;
  // No promise is kept: after a failure the next call asks for the file again.
  const run = () =>
    load().then((loaded) => {
      module = loaded;
      return loaded;
    });
  return Object.assign(run, { loaded: () => module });
}
