/*
 * Checks that background loading holds back until the start-up has left the splash screen, then
 * runs once. Navigation ends are fed in by hand, and a fake clock lets the idle wait pass.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { of } from 'rxjs';

import { PreloadScreensAndDialogs } from './background-loading';
import { LoadingIndicators } from './shared/platform/loading-indicators';
import { Toasts } from './shared/platform/toasts';
import { ModalService } from './shared/services/modal.service';

describe('PreloadScreensAndDialogs', () => {
  it('loads the screens, dialogs, notices and indicator once the start-up has left the splash screen', async () => {
    vi.useFakeTimers();
    const preloads = { dialogs: 0, toasts: 0, loaders: 0 };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ModalService, useValue: { preload: async () => void preloads.dialogs++ } },
        { provide: Toasts, useValue: { preload: async () => void preloads.toasts++ } },
        {
          provide: LoadingIndicators,
          useValue: {
            preload: async () => {
              preloads.loaders++;
              // A failed preload must stay without effect: the strategy swallows the rejection,
              // and the screens still load.
              throw new Error('offline');
            },
          },
        },
      ],
    });
    const strategy = TestBed.inject(PreloadScreensAndDialogs);
    // The cast reaches the subject behind the router's public observable, so that no real
    // navigation is needed.
    const events = TestBed.inject(Router).events as unknown as { next(event: unknown): void };
    const loaded: string[] = [];
    for (const path of ['login', 'tabs']) {
      // As the router does, this subscribes once per route; both subscriptions must exist before
      // the first event is sent.
      strategy.preload({ path }, () => of(loaded.push(path))).subscribe();
    }

    events.next(new NavigationEnd(1, '/splash-screen', '/splash-screen'));
    await vi.runAllTimersAsync();
    expect(loaded).toEqual([]);

    events.next(new NavigationEnd(2, '/login', '/login'));
    await vi.runAllTimersAsync();
    expect(loaded).toEqual(['login', 'tabs']);
    // Two routes were preloaded, yet each count is 1.
    expect(preloads).toEqual({ dialogs: 1, toasts: 1, loaders: 1 });
    vi.useRealTimers();
  });
});
