/*
 * Runs the loader that `lazyService` returns against Angular's test injector, with one class
 * provided in root and one provided nowhere, so that both ways of obtaining the instance are
 * taken.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { lazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Loaded {}

/** Provided nowhere, as Ionic's dialog controller is not; what it creates asks its injector for it. */
@Injectable()
class Unprovided {
  readonly injector = inject(Injector);
}

describe('lazyService', () => {
  it('loads once, hands back the one root instance, and loads again after a failed load', async () => {
    let calls = 0;
    const get = TestBed.runInInjectionContext(() =>
      lazyService(async () => {
        // The failed load clears the kept promise, so the next call loads again; the two
        // simultaneous calls share that load, and `calls` ends at 2, not 3.
        if (++calls === 1) throw new Error('offline');
        return Loaded;
      }),
    );

    await expect(get()).rejects.toThrow('offline');
    const [first, second] = await Promise.all([get(), get()]);

    expect(first).toBe(TestBed.inject(Loaded));
    expect(second).toBe(first);
    expect(calls).toBe(2);
  });

  it('gives a class that the app does not provide an injector of its own, in which it is the one instance', async () => {
    const get = TestBed.runInInjectionContext(() => lazyService(async () => Unprovided));

    const instance = await get();

    // The root injector has no provider for this class, so the lookup succeeds only through the
    // child injector.
    expect(instance.injector.get(Unprovided)).toBe(instance);
    expect(await get()).toBe(instance);
  });
});
