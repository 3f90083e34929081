// Code loaded apart from the first screen's bundle (the sanitizer, the picture viewer). A load
// that fails (offline without the chunk) is forgotten, so that the next use tries again.

export interface LazyModule<M> {
  /** The module once loaded, else null. */
  readonly loaded: M | null;
  /** Loads it once; a failed load rejects and lets the next call try again. */
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>, what: string): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (!loading) {
        loading = importer().then(
          (module) => {
            loaded = module;
            return module;
          },
          (error: unknown) => {
            console.warn(`${what} unavailable`, (error as Error)?.name);
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
  };
}
