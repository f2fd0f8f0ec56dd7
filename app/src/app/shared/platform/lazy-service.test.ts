/*
 * Checks that lazyService shares one load among callers and forgets a failed one.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { lazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Loaded {}

describe('lazyService', () => {
  it('loads once, hands back the one root instance, and loads again after a failed load', async () => {
    let calls = 0;
    const get = TestBed.runInInjectionContext(() =>
      lazyService(async () => {
        // Only the first load fails; the two simultaneous calls below share the second, so the
        // count ends at 2, not 3.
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
});
