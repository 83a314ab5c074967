// Code loaded on first ask: the load is shared by every ask while it runs, its
// module kept once it has arrived (so a later render can use it at once), and
// a failed load is tried again on the next ask.

export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived; null before. */
  loaded(): M | null;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let module: M | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (m) => (module = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    loaded: () => module,
  };
}
