import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';

import { BackendError } from '../shared/platform/backend-http';
import { type FakeDocumentDatabase, fakePorts } from '../shared/platform/testing/fakes';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { ModalService } from '../shared/services/modal.service';
import { UtilService } from '../shared/services/util.service';
import { SplashScreenPage } from './splash-screen.page';

const PACKAGE = 'com.example.vocab';
const LISTS = ['languages', 'modals', 'words', 'categories', 'tests'] as const;

interface Options {
  stored?: Record<string, string>;
  versionCode?: unknown;
  platform?: 'web' | 'android' | 'ios';
}

/**
 * By default the server has version `v2`, the storage is empty and the platform is a browser.
 * Platform, storage and database are filled before the first service is injected, so a service
 * that reads them while it is built sees the test's values.
 */
function setUp({ stored = {}, versionCode = 'v2', platform = 'web' }: Options = {}) {
  const ports = fakePorts();
  ports.device.platform = platform;
  for (const [key, value] of Object.entries(stored)) ports.storage.values.set(key, value);
  ports.db
    .seed('settings', [{ _id: PACKAGE, versionCode, language: 'fr' }])
    .seed('languages', [
      { code: 'en', active: true },
      { code: 'fr', active: true },
      { code: 'de', active: false },
    ])
    .seed('words', [{ word: 'cat', category: 'animals', title: [{ code: 'fr', text: 'chat' }] }])
    .seed('categories', [{ name: 'fruits' }, { name: 'animals' }])
    .seed('tests', [
      { name: 'b', order: 2 },
      { name: 'a', order: 1 },
    ])
    .seed('modals', [
      { name: 'welcome', active: true, order: 1 },
      { name: 'old-news', active: false, order: 2 },
    ]);
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)), navigateRoot: vi.fn(), back: vi.fn() };
  // Never settles, like a dialog that stays open. `start` must not wait for it, or the offline
  // test would hang.
  const modals = { showNetworkModal: vi.fn(() => new Promise(() => undefined)) };
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      { provide: NavController, useValue: nav },
      { provide: ModalService, useValue: modals },
    ],
  });
  const translate = { service: TestBed.inject(TranslateService) };
  // Built as a plain object in an injection context, without a template, so nothing runs until a
  // test calls a method. The rendered screen has a test of its own further down.
  const page = TestBed.runInInjectionContext(() => new SplashScreenPage());
  return {
    ...ports,
    nav,
    modals,
    translate,
    page,
    data: TestBed.inject(DataService),
    util: TestBed.inject(UtilService),
    auth: TestBed.inject(AuthenticationService),
  };
}

/** A complete cache as a start with version `v2` leaves it, with texts that tell it from the server's lists. */
function cache(versionCode = 'v2'): Record<string, string> {
  // One storage key for each list, holding JSON: `cache('v1')` keeps `v1` under `versionCode` and
  // a single entry named `cached-words` under `words`.
  return {
    versionCode,
    ...Object.fromEntries(LISTS.map((list) => [list, JSON.stringify([{ name: `cached-${list}`, code: 'cached' }])])),
  };
}

/**
 * Resolves in a later timer task, by which time the promise callbacks already queued, and those
 * they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Holds every read of the database until the test lets it through, by the start of its description. */
function holdReads(db: FakeDocumentDatabase) {
  // Replaces `list` and `get` on the fake itself, so it has to be called before the run whose
  // reads are to be held.
  const held: { read: string; release: () => void }[] = [];
  for (const method of ['list', 'get'] as const) {
    const real = db[method].bind(db) as (...args: unknown[]) => Promise<unknown>;
    db[method] = ((...args: unknown[]) => {
      // The real read runs at once and just its answer is kept back. The fake logs a read during
      // the call, so the last entry of `db.reads` right afterwards is this one.
      const answer = real(...args);
      // A read that fails while it is held would otherwise be reported as an unhandled rejection.
      // The caller still gets the error, through `release`.
      answer.catch(() => undefined);
      const read = db.reads.at(-1)!;
      return new Promise((resolve, reject) => held.push({ read, release: () => void answer.then(resolve, reject) }));
    }) as never;
  }
  return {
    async release(start: string): Promise<void> {
      // Takes the first waiting read that starts with the text, so `get users` finds `get
      // users/u1`. It is removed, so the same text finds the next such read the second time.
      // Settling afterwards lets the page act on the answer before the test goes on.
      const at = held.findIndex(({ read }) => read.startsWith(start));
      if (at < 0) throw new Error(`No read "${start}" is waiting`);
      held.splice(at, 1)[0]!.release();
      await settle();
    },
  };
}

describe('SplashScreenPage.loadData', () => {
  // The last column counts orientation locks: none in a browser, one on a phone. Analytics is
  // started by name in the browser alone, while collection is switched on in both.
  it.each([
    ['in a browser', 'web', ['start vocab-web-dev', 'collection true'], 0],
    ['on a phone', 'android', ['collection true'], 1],
  ] as const)(
    '%s starts analytics and locks the orientation as the platform needs',
    async (_c, platform, calls, locks) => {
      const { analytics, orientation, page } = setUp({ platform });

      await page.loadData();

      expect(analytics.calls).toEqual(calls);
      expect(orientation.locks).toBe(locks);
    },
  );

  it('keeps the old version when the orientation lock fails', async () => {
    // The kept cache is `v1` and the server has `v2`, so a run that got through would have a new
    // version to store. After the failed lock `v1` must still be there, so that the next start
    // sees the difference again.
    const { orientation, storage, page } = setUp({ platform: 'ios', stored: cache('v1') });
    orientation.failure = new Error('not allowed');

    // `loadData` rejects with the step that failed; the tests of `start` below find the step in
    // `state()` instead.
    await expect(page.loadData()).rejects.toMatchObject({ step: 'orientation' });
    expect(storage.get('versionCode')).toBe('v1');
  });
});

describe('SplashScreenPage start-up', () => {
  it('stops at the no-connection dialog when offline, reading nothing', async () => {
    const { network, db, modals, nav, page } = setUp();
    network.online = false;

    await page.start();

    expect(modals.showNetworkModal).toHaveBeenCalledTimes(1);
    expect(db.reads).toEqual([]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page.state()).toEqual({ kind: 'offline' });
  });

  it('speaks the kept interface language, English where it lacks a text, and opens the sign-in screen when no account is kept', async () => {
    const { nav, translate, db, page, dictionaries } = setUp({ stored: { lang: 'de' } });
    // German gets this one text, so `retry` comes out in German while `content`, which it lacks,
    // falls back to English.
    dictionaries.dictionaries.set('de', { failures: { start: { retry: 'Nochmal' } } });

    await page.start();

    await vi.waitFor(() => expect(translate.service.instant('failures.start.retry')).toBe('Nochmal'));
    expect(translate.service.instant('failures.start.content')).toBe(
      'The content could not be loaded from the server.',
    );
    // Every language of the catalogue can be switched to, the inactive one too.
    expect(translate.service.getLangs()).toEqual(expect.arrayContaining(['en', 'fr', 'de']));
    // Without a kept account there is no record to ask for.
    expect(db.reads.some((read) => read.includes('users'))).toBe(false);
    expect(nav.navigateForward.mock.calls).toEqual([['/login']]);
  });

  it('creates the missing record of a kept account and opens the exercises tab', async () => {
    const { accounts, db, auth, nav, page } = setUp();
    accounts.account = { uid: 'u1', email: 'a@example.org' };

    await page.start();

    // No `users` are seeded, so the read for `u1` finds nothing and the record has to be created.
    expect(db.writes.map((w) => `${w.kind} ${w.collection}/${w.id}`)).toEqual(['set users/u1']);
    expect(auth.user?.email).toBe('a@example.org');
    expect(nav.navigateForward.mock.calls).toEqual([['/tabs/tab2']]);
  });

  it('reads a kept account’s record beside the content, and writes a missing one only once the content is in', async () => {
    const { accounts, db, nav, page } = setUp();
    accounts.account = { uid: 'u1', email: 'a@example.org' };
    const reads = holdReads(db);
    db.failing = { matches: /words/, error: new Error('503') };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const done = page.start();
    await settle();
    // No read has been let through yet, so the record is asked for beside the content and not
    // after it.
    expect(db.reads).toContain('get users/u1');
    await reads.release('get users');
    // `list modals` is there twice, once from `LISTS`, because the start reads that list twice:
    // each release uses up one waiting read and throws when none is left.
    for (const read of ['get settings', ...LISTS.map((list) => `list ${list}`), 'list modals']) {
      await reads.release(read);
    }
    await done;

    expect(page.state()).toEqual({ kind: 'failed', step: 'content' });
    // The record's read was answered first and found nothing, so a write was due; the failed
    // `words` read has to keep it from happening.
    expect(db.writes).toEqual([]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('opens the sign-in screen when the kept account’s session has ended', async () => {
    const { accounts, db, nav, page, auth } = setUp();
    accounts.account = { uid: 'u1', email: 'a@example.org' };
    accounts.sessionEnded = true;
    // A 401 on the record is not shown as a failed start. The account is asked once to confirm
    // itself, and as its session has ended, the user is dropped and the sign-in screen opens.
    db.failing = { matches: /users/, error: new BackendError(401, 'Sign in first') };

    await page.start();

    expect(accounts.calls).toEqual([['confirmAccount']]);
    expect(auth.user).toBeNull();
    expect(nav.navigateForward.mock.calls).toEqual([['/login']]);
  });

  // The pattern decides which step fails, and with it the message: `settings` belongs to the
  // content, `users` to the learner record. No dictionary is added for `ja`, so the second row
  // expects the English texts.
  it.each([
    [
      'a failed read',
      { stored: { lang: 'fr' } },
      /settings/,
      'Le contenu n’a pas pu être chargé depuis le serveur.',
      'Réessayer',
    ],
    [
      'a failed user read',
      { stored: { lang: 'ja' } },
      /users/,
      'Your learner record could not be loaded.',
      'Try again',
    ],
  ])(
    'shows %s in the interface language and runs again on "Try again"',
    async (_c, options, matches, message, retry) => {
      const { accounts, db, nav, page, dictionaries, translate } = setUp(options);
      dictionaries.dictionaries.set('fr', {
        failures: { start: { content: 'Le contenu n’a pas pu être chargé depuis le serveur.', retry: 'Réessayer' } },
      });
      accounts.account = { uid: 'u1', email: 'a@example.org' };
      db.failing = { matches, error: new Error('503') };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await page.start();

      const failure = page.failure()!;
      expect([translate.service.instant(failure.message), translate.service.instant(failure.retry)]).toEqual([
        message,
        retry,
      ]);
      expect(nav.navigateForward).not.toHaveBeenCalled();

      // The same page runs again with the fault lifted. The counter has to end at 6 and not
      // continue from the failed run, and `loading` is also the state a successful run ends in,
      // since it leaves by navigating.
      db.failing = undefined;
      await page.start();
      expect(page.state()).toEqual({ kind: 'loading' });
      expect(page.assetLoaded()).toBe(6);
      expect(nav.navigateForward.mock.calls).toEqual([['/tabs/tab2']]);
    },
  );
});

describe('SplashScreenPage screen', () => {
  it('shows the counter, and a failure with its "Try again" control', async () => {
    const { db, nav } = setUp();
    db.failing = { matches: /words/, error: new Error('503') };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(SplashScreenPage);
    // Creating the component does not fire Ionic's lifecycle hook, so the test calls it in place
    // of the screen stack. The instance built by `setUp` stays idle here.
    fixture.componentInstance.ionViewWillEnter();
    const screen = fixture.nativeElement as HTMLElement;

    await vi.waitFor(() => expect(screen.textContent).toContain('Try again'));
    // How many loads finish before the failure shows is not fixed, hence any count from 0 to 5; 6
    // is out of reach while `words` fails.
    expect(screen.querySelector('h2')?.textContent).toMatch(/^Loading assets\.\.\. \([0-5]\/6\)$/);
    expect(screen.querySelector('[role="alert"]')?.textContent).toBe(
      'The content could not be loaded from the server.',
    );

    db.failing = undefined;
    (screen.querySelector('ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/login'));
    await fixture.whenStable();
    expect(screen.querySelector('h2')?.textContent).toBe('Loading assets... (6/6)');
    expect(screen.querySelector('ion-spinner')).not.toBeNull();
  });

  it('runs the start-up at every entry, as the screen stack shows the same screen again', async () => {
    const { accounts, nav, page } = setUp();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(nav.navigateForward.mock.calls).toEqual([['/login']]));
    page.ionViewWillLeave();

    // Back on the kept screen, now with an account kept.
    accounts.account = { uid: 'u1', email: 'a@example.org' };
    // The same page object is entered again, so the run must look up the account afresh and count
    // from 0: the counter ends at 6, not 12.
    page.ionViewWillEnter();

    await vi.waitFor(() => expect(nav.navigateForward.mock.calls).toEqual([['/login'], ['/tabs/tab2']]));
    expect(page.assetLoaded()).toBe(6);
  });

  it('a run replaced by a newer one, or left, navigates nowhere and shows no failure', async () => {
    const { db, nav, page } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Not awaited before the screen is left, so the run is still under way then. Its promise
    // settles all the same; the run itself has to notice that it is no longer the current one
    // before it navigates.
    const left = page.start();
    page.ionViewWillLeave();
    await left;
    expect(nav.navigateForward).not.toHaveBeenCalled();

    db.failing = { matches: /words/, error: new Error('503') };
    // Started back to back, so the second run takes over while the first still waits. Both
    // promises are awaited, so a late result of the replaced run would show in the checks below.
    const replaced = page.start();
    const latest = page.start();
    await Promise.all([replaced, latest]);
    expect(page.state()).toEqual({ kind: 'failed', step: 'content' });
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});
