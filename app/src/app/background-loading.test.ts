/*
 * Checks the two halves of background loading. The preloading strategy must hold everything back
 * until a navigation has ended away from the splash screen; stubbed services, fake timers and
 * hand-sent router events drive that part. prefetchScreen must add modulepreload links and call
 * the loaders along a path; that part works on the real document head and on `loaded`, which the
 * fake loaders fill and which is reset, with the head, before each case.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import type { Routes } from '@angular/router';
import { of } from 'rxjs';

import { PreloadScreensAndDialogs, prefetchScreen } from './background-loading';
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
            // Rejects after counting itself, so the test also shows that a unit that fails to load
            // does not keep the screens from loading.
            preload: async () => {
              preloads.loaders++;
              throw new Error('offline');
            },
          },
        },
      ],
    });
    const strategy = TestBed.inject(PreloadScreensAndDialogs);
    // The cast reaches the `next` of the router's event stream, so the test sends navigation
    // events without navigating.
    const events = TestBed.inject(Router).events as unknown as { next(event: unknown): void };
    const loaded: string[] = [];
    for (const path of ['login', 'tabs']) {
      // Subscribed before any event is sent, because the strategy starts listening only then and
      // router events are not replayed. `loaded` grows when the strategy calls the loader.
      strategy.preload({ path }, () => of(loaded.push(path))).subscribe();
    }

    events.next(new NavigationEnd(1, '/splash-screen', '/splash-screen'));
    // With every timer run out, an empty list means that the splash screen's own navigation does
    // not count, not merely that the idle wait is still on.
    await vi.runAllTimersAsync();
    expect(loaded).toEqual([]);

    events.next(new NavigationEnd(2, '/login', '/login'));
    await vi.runAllTimersAsync();
    expect(loaded).toEqual(['login', 'tabs']);
    // Two routes were preloaded, yet each unit was asked once: the strategy starts them with the
    // first route only.
    expect(preloads).toEqual({ dialogs: 1, toasts: 1, loaders: 1 });
    vi.useRealTimers();
  });
});

describe('prefetchScreen', () => {
  const LIST = { tabs: ['shell.js', 'ionic.js'], 'tabs/tab2': ['ionic.js', 'words.js'], login: ['form.js'] };
  let loaded: string[];
  const loader = (name: string) => () => {
    loaded.push(name);
    return Promise.resolve(class {});
  };
  const routes = (): Routes => [
    { path: 'tabs', loadComponent: loader('tabs'), children: [{ path: 'tab2', loadComponent: loader('tab2') }] },
    { path: 'login', loadComponent: loader('login') },
  ];
  // Reads the attribute as written; the `href` property would give the address resolved against
  // the page.
  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

  beforeEach(() => {
    loaded = [];
    document.head.replaceChildren();
  });

  // Each row holds the case, the path, the list's text, the links already in the head, then the
  // links and the loaders expected. For tabs/tab2 the list names four files over two levels, and
  // ionic.js, named twice, gets one link.
  it.each([
    [
      'every level of a nested screen, each file once',
      'tabs/tab2',
      JSON.stringify(LIST),
      [],
      ['shell.js', 'ionic.js', 'words.js'],
      ['tabs', 'tab2'],
    ],
    ['a screen at the top', 'login', JSON.stringify(LIST), [], ['form.js'], ['login']],
    ['a file already asked for only once', 'login', JSON.stringify(LIST), ['form.js'], ['form.js'], ['login']],
    ['no screen on an unknown path', 'nowhere', JSON.stringify(LIST), [], [], []],
    ['nothing but the screen without a list (a development build)', 'login', undefined, [], [], ['login']],
    ['nothing but the screen with a damaged list', 'login', '{"login": ["form', [], [], ['login']],
    ['nothing but the screen with a list of the wrong shape', 'login', '{"login": "form.js"}', [], [], ['login']],
  ])('preloads %s', (_case, path, list, before, files, screens) => {
    if (list !== undefined) {
      const element = document.createElement('script');
      element.type = 'application/json';
      element.id = 'chunk-imports';
      element.textContent = list;
      document.head.append(element);
    }
    for (const file of before) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.append(link);
    }

    // Links and loader calls are made before prefetchScreen returns, so nothing is awaited.
    prefetchScreen(routes(), path);

    expect(preloaded()).toEqual(files);
    expect(loaded).toEqual(screens);
  });
});
