import { EnvironmentInjector, type Type, inject } from '@angular/core';

/**
 * A root service whose code is not part of the start-up: it is loaded at the first call (or
 * earlier, in the background) and then reused; a load that failed is tried again at the next call.
 * Call in an injection context.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}
