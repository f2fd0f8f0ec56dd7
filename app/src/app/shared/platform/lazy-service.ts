import { EnvironmentInjector, type Type, createEnvironmentInjector, inject } from '@angular/core';

/**
 * A root service whose code is not part of the start-up: it is loaded at the first call (or
 * earlier, in the background) and then reused; a load that failed is tried again at the next call.
 * A class that the app does not provide (Ionic's dialog controller, which the dialogs it opens
 * inject to close themselves) gets an injector of its own, below the app's, that provides it.
 * Call in an injection context.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().then(
      (type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}
