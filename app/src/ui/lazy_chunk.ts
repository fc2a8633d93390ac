/** A module the browser build fetches as a chunk of its own, once; `fetch` must hold the literal `import()`. */
export interface LazyChunk<T> {
  /** The module once it has arrived, else null. */
  loaded(): T | null;
  /** Whether a fetch has been started and not failed. */
  started(): boolean;
  /** Fetches it (once; a failed fetch is forgotten, so a retry fetches again). */
  load(): Promise<T>;
}

export function lazyChunk<M, T = M>(fetch: () => Promise<M>, take: (module: M) => T = (m) => m as unknown as T): LazyChunk<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => value,
    started: () => loading !== null,
    load() {
      loading ??= fetch().then(
        (module) => (value = take(module)),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
