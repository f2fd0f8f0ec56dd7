/*
 * Runs the shell's start-of-run work without drawing its template and checks the order of its
 * steps. The helper fills the storage, the dialogs and the user first, because building the shell
 * already starts that work. Dialogs and the push set-up are promises the tests finish by hand, so
 * a test can look at the state while one is still pending. settle lets the waiting promise steps
 * run between two checks. The remaining cases cover deep links, the end of a shell and a second
 * shell in the same run.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import type { RemoteModal } from '../shared/models/content';
import { User } from '../shared/models/user';
import { AppLifecycle } from '../shared/platform/app-lifecycle';
import type { PlatformName } from '../shared/platform/device-platform';
import { fakePorts } from '../shared/platform/testing/fakes';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { FcmService } from '../shared/services/fcm.service';
import { ModalService } from '../shared/services/modal.service';
import { answerKeys } from '../shared/services/answer-log.service';
import { TabsPage } from './tabs.page';

/** Keeps the deep-link handler, to hand it links. */
class LinkingLifecycle {
  urlHandler: ((url: string) => void) | undefined;

  onBackButton(): void {}

  onResume(): void {}

  exit(): void {}

  onOpenedByUrl(handler: (url: string) => void): () => void {
    this.urlHandler = handler;
    // The returned function clears the handler, so a test can see that the shell has stopped
    // listening.
    return () => (this.urlHandler = undefined);
  }
}

const dialog = (name: string): RemoteModal =>
  ({ name, active: true, order: 0, title: name, description: '', actionText: 'OK' }) as RemoteModal;

/** The push set-up, which completes or fails when `finish` is called. */
class GatedPush {
  calls = 0;
  /**
   * Undefined until the set-up is first asked for; each call replaces it with the one that ends
   * the newest promise.
   */
  finish: ((failure?: Error) => void) | undefined;

  initializeNotification(): Promise<void> {
    this.calls++;
    return new Promise((resolve, reject) => (this.finish = (failure) => (failure ? reject(failure) : resolve())));
  }
}

/** A shell started with these stored values; each dialog stays open until `closeNext`. */
function shell(
  stored: Record<string, string> = {},
  modals: RemoteModal[] = [],
  failing: string[] = [],
  {
    platform = 'web',
    trackingFailure,
    entered = true,
  }: { platform?: PlatformName; trackingFailure?: Error; entered?: boolean } = {},
) {
  const ports = fakePorts();
  ports.device.platform = platform;
  ports.tracking.failure = trackingFailure;
  const push = new GatedPush();
  const lifecycle = new LinkingLifecycle();
  const opened: string[] = [];
  // The closers of the dialogs now open, oldest first.
  const open: (() => void)[] = [];
  const show = (name: string) => {
    // Noted before the refusal below, so a dialog that fails still appears in the list of
    // attempts.
    opened.push(name);
    if (failing.includes(name)) return Promise.reject(new Error('cannot be shown'));
    return new Promise((resolve) => open.push(() => resolve({ role: 'backdrop' })));
  };
  const navigated: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: FcmService, useValue: push },
      { provide: NavController, useValue: {} },
      { provide: Router, useValue: { navigateByUrl: async (url: string) => navigated.push(url) } },
      {
        provide: ModalService,
        useValue: { showReviewModal: () => show('review'), showRemoteModal: (m: RemoteModal) => show(m.name) },
      },
    ],
  });
  // The storage must be filled before the shell is built, since its constructor starts reading the
  // review flag and the counter.
  for (const [key, value] of Object.entries(stored)) ports.storage.values.set(key, value);
  TestBed.inject(DataService).modals = modals;
  TestBed.inject(AuthenticationService).setUserDataLocal(new User({ uid: 'u1', email: 'ada@example.org' }));
  // Only the class is built, in the root injector; what waits for a rendering runs when a test
  // calls TestBed.tick.
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  // Ends the entering transition. Without this call the start-up stops before its first dialog.
  if (entered) page.ionViewDidEnter();
  const settle = async () => {
    // Each turn lets one round of promise callbacks run; a start-up with more awaits in a row may
    // need more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const closeNext = async () => {
    // Closes the dialog opened first, or does nothing when none is open.
    open.shift()?.();
    await settle();
  };
  return { ...ports, page, push, lifecycle, opened, navigated, settle, closeNext };
}

describe('TabsPage start-up', () => {
  it('sends what an earlier run left unsent once the shell has rendered, never on the way to it', async () => {
    const unsent = [['run1.1', 'cat', 0, 1, Date.parse('2027-01-02T10:00:00.000Z'), 0]];
    const { answers, settle } = shell({ [answerKeys('u1').unsent + 0]: JSON.stringify(unsent) });
    // Set before the tick below, which is what starts the answer log.
    answers.token = 'u1:phone';
    await settle();
    // Settled but not yet rendered: no request may have gone out.
    expect(answers.server.requests).toEqual([]);

    TestBed.tick();
    await vi.waitFor(() => expect(answers.server.answersOf('u1').map((a) => a.id)).toEqual(['run1.1']));
  });

  it('prompts for a review at counters 0, 3 and 6 only, and never once answered; counts the start', async () => {
    // An undefined counter is a device's first start and counts as 0.
    for (const counter of [undefined, '1', '2', '3', '4', '5', '6', '7']) {
      // 'false' also counts as answered: the shell checks whether a value is stored, not what it
      // says.
      for (const reviewed of [undefined, 'false']) {
        // The mark that a shell has started lives in the root injector; without a reset the second
        // case would find it set and start nothing.
        TestBed.resetTestingModule();
        const stored: Record<string, string> = {};
        if (counter !== undefined) stored['counter'] = counter;
        if (reviewed !== undefined) stored['appReviewed'] = reviewed;
        const { opened, storage, settle } = shell(stored);
        await settle();
        // Counter 3 leaves no remainder and is due; 4 leaves 1 and is not.
        const due = reviewed === undefined && Number(counter ?? 0) % 3 === 0;
        // The counter and the flag stand on both sides so that a failure names its case.
        expect([counter, reviewed, opened]).toEqual([counter, reviewed, due ? ['review'] : []]);
        expect(storage.get('counter')).toBe(String(Number(counter ?? 0) + 1));
      }
    }
  });

  it('shows the dialogs one after another once the prompt closes, passing over flagged and failing ones', async () => {
    const { opened, closeNext, settle, analytics } = shell(
      { skipped: 'true', other: 'false' },
      [dialog('first'), dialog('skipped'), dialog('broken'), dialog('other')],
      ['broken'],
    );
    await settle();
    expect(opened).toEqual(['review']);
    // The user is already set while the prompt is open, so the rest of the start-up does not wait
    // for the learner.
    expect(analytics.calls).toEqual(['user u1']);
    await closeNext();
    expect(opened).toEqual(['review', 'first']);
    await closeNext();
    // One closing moves the chain by three: 'skipped' is flagged and passed over, 'broken' is
    // tried and refused, and 'other' opens because its flag is 'false'.
    expect(opened).toEqual(['review', 'first', 'broken', 'other']);
    await closeNext();
    expect(opened).toEqual(['review', 'first', 'broken', 'other']);
  });

  it.each([
    ['completes', undefined],
    ['fails', new Error('no push service')],
  ])('on a phone waits for the push set-up before anything else, and goes on when it %s', async (_case, failure) => {
    const { push, opened, storage, analytics, tracking, settle } = shell({}, [dialog('first')], [], {
      platform: 'ios',
    });
    // The push set-up is still pending, so nothing after it may have happened: no dialog, no
    // count, no user and no tracking request.
    await settle();
    expect([push.calls, opened, storage.get('counter'), analytics.calls, tracking.requests]).toEqual([
      1,
      [],
      null,
      [],
      0,
    ]);

    push.finish!(failure);
    await settle();
    // 'first' is not here yet, as it waits behind the review prompt.
    expect([opened, storage.get('counter'), analytics.calls]).toEqual([['review'], '1', ['user u1']]);
  });

  it.each([
    ['answered', undefined],
    ['failing', new Error('refused')],
  ])(
    'in a browser sets up no push, and asks for tracking once the rest is done, the request %s',
    async (_case, failure) => {
      const { push, tracking, lifecycle, opened, closeNext, settle } = shell({}, [dialog('first')], [], {
        trackingFailure: failure,
      });
      await settle();
      // Checked with the review prompt still open: tracking has been asked for once and links are
      // already handled.
      expect([push.calls, tracking.requests, lifecycle.urlHandler !== undefined]).toEqual([0, 1, true]);
      await closeNext();
      expect(opened).toEqual(['review', 'first']);
    },
  );

  it.each([
    ['no link parameter', 'https://example.org/?x=1', [], []],
    ['an address that cannot be parsed', 'not a url', [], []],
    ['an empty slug', 'https://example.org/?link=https://go.link', [], []],
    ['a dialog', 'https://example.org/?link=https://go.link/modal/welcome', ['welcome'], []],
    [
      'a dialog flagged "Don\'t show again"',
      'https://example.org/?link=https://go.link/modal/skipped',
      ['skipped'],
      [],
    ],
    ['"modal" without a third piece', 'https://example.org/?link=https://go.link/modal', [], []],
    ['a dialog not loaded', 'https://example.org/?link=https://go.link/modal/gone', [], []],
    ['a path', 'https://example.org/?link=https://a.link/b.link/tabs/tab4', [], ['/tabs/tab4']],
    ['a path without ".link"', 'https://example.org/?link=/tabs/tab3', [], ['/tabs/tab3']],
  ])('a deep link with %s', async (_case, url, dialogs, paths) => {
    // Counter 1 keeps the review prompt away, so the start-up goes straight to its own dialogs.
    const { lifecycle, opened, navigated, settle } = shell({ counter: '1', skipped: 'true' }, [
      dialog('welcome'),
      dialog('skipped'),
    ]);
    await settle();
    // Emptied in place, as the helper keeps adding to this same array; it drops the 'welcome'
    // opened by the start-up.
    opened.length = 0;
    lifecycle.urlHandler!(url);
    await settle();
    expect(opened).toEqual(dialogs);
    expect(navigated).toEqual(paths);
  });

  it('opens its first dialog only once its entering transition has ended', async () => {
    const { page, opened, settle } = shell({}, [], [], { entered: false });
    await settle();
    expect(opened).toEqual([]);
    page.ionViewDidEnter();
    await settle();
    expect(opened).toEqual(['review']);
  });

  it('stops handling links once the shell is gone', async () => {
    const { lifecycle, settle } = shell({ counter: '1' });
    await settle();
    expect(lifecycle.urlHandler).toBeDefined();
    // Resetting destroys the injector the shell was built in, which runs the shell's clean-up.
    TestBed.resetTestingModule();
    expect(lifecycle.urlHandler).toBeUndefined();
  });

  it('built again in the same run, starts nothing again and still handles links', async () => {
    const { lifecycle, opened, storage, navigated, settle, closeNext } = shell({}, [dialog('welcome')]);
    await settle();
    await closeNext();
    expect(opened).toEqual(['review', 'welcome']);
    // Cleared so that a handler found later can only come from the second shell.
    lifecycle.urlHandler = undefined;

    // Built in the same injector, so it finds the run already started. It never enters, yet takes
    // links, because that path does not wait for the transition.
    TestBed.runInInjectionContext(() => new TabsPage());
    await settle();
    expect([opened, storage.get('counter')]).toEqual([['review', 'welcome'], '1']);
    lifecycle.urlHandler!('https://example.org/?link=/tabs/tab3');
    expect(navigated).toEqual(['/tabs/tab3']);
  });
});
