/*
 * Drives `LoaderService` through overlapping shows and hides on fake timers. The table checks the
 * end state of each order of calls against the fake indicators and the service's two signals. A
 * last test checks that a hide during creation does not block the next indicator.
 */
import { TestBed } from '@angular/core/testing';

import { fakePorts } from '../platform/testing/fakes';
import { LoaderService } from './loader.service';

afterEach(() => vi.useRealTimers());

describe('LoaderService', () => {
  /** Runs the calls in this order without waiting between them, then lets every step finish. */
  async function run(calls: ('show' | 'hide' | 'tick')[]) {
    vi.useFakeTimers();
    const ports = fakePorts();
    TestBed.configureTestingModule({ providers: ports.providers });
    const loader = TestBed.inject(LoaderService);
    for (const call of calls) {
      // The calls are not awaited, so in show, hide, show the second show starts while the first
      // creation is still pending. The first show then finds the hide count moved from 0 to 1 and
      // discards its indicator; the second captured 1 and presents its own.
      if (call === 'show') void loader.show();
      else if (call === 'hide') void loader.hide();
      // Part of a step: the creation has finished, the showing has not.
      else await vi.advanceTimersByTimeAsync(ports.loaders.delayMs);
    }
    await vi.runAllTimersAsync();
    return { ...ports, loader };
  }

  it.each([
    ['one show', 1, ['show']],
    ['two shows in a row', 1, ['show', 'show']],
    ['a show and a hide once it is shown', 0, ['show', 'tick', 'tick', 'hide']],
    ['a hide with no indicator', 0, ['hide']],
    ['a hide during the creation', 0, ['show', 'hide']],
    ['a hide during the showing', 0, ['show', 'tick', 'hide']],
    ['a show again after a hide during the creation', 1, ['show', 'hide', 'show']],
  ] as const)('after %s leaves %i on screen', async (_case, count, calls) => {
    const { loaders, loader } = await run([...calls]);

    expect(loaders.onScreen()).toEqual(Array(count).fill('Please wait...'));
    expect(loader.visible()).toBe(count === 1);
    expect(loader.shown()).toBe(count === 1);
  });

  it('is ready for the next indicator after a hide during the creation', async () => {
    const { loaders, loader } = await run(['show', 'hide']);

    void loader.show();
    await vi.runAllTimersAsync();

    expect(loaders.onScreen()).toEqual(['Please wait...']);
    // The overtaken indicator is discarded, not reused, so the later show creates a second one.
    expect(loaders.indicators.map((i) => i.state)).toEqual(['discarded', 'shown']);
  });
});
