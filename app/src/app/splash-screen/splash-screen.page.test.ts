/*
 * Runs the start-up of the app against fake ports: first the loading of the content alone, then
 * the whole start with its languages and account, then the drawn screen with its entry and leave
 * events. `setUp` seeds a server and a device storage, and the tests compare which reads were
 * made, what was stored and where the app navigated. `cache` gives the storage of an earlier
 * start, marked so that its lists can be told from the server's. `holdReads` puts the answers in
 * the test's hands where their order matters.
 */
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
/**
 * The lists that are kept on the device, each under its own name as the storage key.
 */
const LISTS = ['languages', 'modals', 'words', 'categories', 'tests'] as const;
/**
 * The active dialogs are read twice on a full load: once as a list to keep, and once for what is
 * shown. Tests that use this sort both sides, so the order here does not matter.
 */
const ALL_READS = [
  'get settings/com.example.vocab',
  'list languages',
  'list modals?active=true',
  'list words?title!=null',
  'list categories',
  'list tests',
  'list modals?active=true',
];

interface Options {
  /**
   * What the device storage holds before the start, as left by an earlier one.
   */
  stored?: Record<string, string>;
  /**
   * Left `unknown` because one case gives the settings a number instead of a text.
   */
  versionCode?: unknown;
  platform?: 'web' | 'android' | 'ios';
}

/**
 * Builds the page with seeded ports; the defaults are a first start in a browser with nothing
 * stored. The test module is configured here, so a second call within one test needs
 * `TestBed.resetTestingModule()` first.
 */
function setUp({ stored = {}, versionCode = 'v2', platform = 'web' }: Options = {}) {
  const ports = fakePorts();
  ports.device.platform = platform;
  for (const [key, value] of Object.entries(stored)) ports.storage.values.set(key, value);
  // The categories and tests are seeded out of order, and one dialog is inactive, so that the
  // sorting and the filter leave a visible trace.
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
  // The promise never settles, like a dialog that stays open; a start that waited for it would
  // hang the test.
  const modals = { showNetworkModal: vi.fn(() => new Promise(() => undefined)) };
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      { provide: NavController, useValue: nav },
      { provide: ModalService, useValue: modals },
    ],
  });
  // The real service, its language steps recorded.
  const service = TestBed.inject(TranslateService);
  const translate = { calls: [] as unknown[][], service };
  for (const [method, name] of [
    ['setFallbackLang', 'fallback'],
    ['addLangs', 'langs'],
    ['use', 'use'],
  ] as const) {
    // The real method is bound before the spy takes its place; calling `service[method]` from
    // inside the spy would call the spy again.
    const real = service[method].bind(service) as (arg: never) => unknown;
    vi.spyOn(service, method).mockImplementation(((arg: never) => {
      translate.calls.push([name, arg]);
      return real(arg);
    }) as never);
  }
  // Created without a view, as most tests need only the class; the injection context lets its
  // `inject` calls work.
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
  // Every list gets one entry such as "cached-words", and the word "cached" in it is what
  // `fromServer` looks for later.
  return {
    versionCode,
    ...Object.fromEntries(LISTS.map((list) => [list, JSON.stringify([{ name: `cached-${list}`, code: 'cached' }])])),
  };
}

/**
 * A timer fires only after the promise callbacks already queued, so awaiting this lets the page
 * react to an answer before the test looks at it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Holds every read of the database until the test lets it through, by the start of its description. */
function holdReads(db: FakeDocumentDatabase) {
  const held: { read: string; release: () => void }[] = [];
  for (const method of ['list', 'get'] as const) {
    const real = db[method].bind(db) as (...args: unknown[]) => Promise<unknown>;
    db[method] = ((...args: unknown[]) => {
      // The read itself is made at once and only its answer is held back. The fake must note the
      // read during this call, since the latest entry of `reads` is taken as its description.
      const answer = real(...args);
      // A failing answer may wait a while before it is released; without a handler it would be
      // reported as an unhandled rejection. The held promise still rejects on release.
      answer.catch(() => undefined);
      const read = db.reads.at(-1)!;
      return new Promise((resolve, reject) => held.push({ read, release: () => void answer.then(resolve, reject) }));
    }) as never;
  }
  return {
    async release(start: string): Promise<void> {
      // Takes the oldest waiting read that matches, so releasing "list modals" twice lets through
      // the two reads of the dialogs one after the other.
      const at = held.findIndex(({ read }) => read.startsWith(start));
      // A read that was never made fails the test here, with its name, rather than as a later
      // timeout.
      if (at < 0) throw new Error(`No read "${start}" is waiting`);
      held.splice(at, 1)[0]!.release();
      await settle();
    },
  };
}

describe('SplashScreenPage.loadData', () => {
  // True when the data does not carry the mark that `cache` puts into its entries.
  const fromServer = (list: string) => !/cached/.test(JSON.stringify(list));

  // Each row gives the stored values, the server's version, the reads expected, whether the
  // version counts as new, and the lists that must come from the server. In the last row the
  // stored text "7" does not equal the number 7, so everything is loaded again.
  it.each([
    ['a first start', {}, 'v2', ALL_READS, true, LISTS],
    [
      'the same version with every list kept',
      cache(),
      'v2',
      ['get settings/com.example.vocab', 'list modals?active=true'],
      false,
      [],
    ],
    [
      'the same version with the tests missing',
      { ...cache(), tests: undefined },
      'v2',
      ['get settings/com.example.vocab', 'list tests', 'list modals?active=true'],
      false,
      ['tests'],
    ],
    ['a changed version', cache('v1'), 'v2', ALL_READS, true, LISTS],
    ['a version that is a number', cache('7'), 7, ALL_READS, true, LISTS],
  ])('on %s reads what it must', async (_case, stored, versionCode, reads, newVersion, reloaded) => {
    // A list set to `undefined` in the table stands for a missing key, so it is dropped rather
    // than stored.
    const kept = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const { db, storage, page, data, util } = setUp({ stored: kept, versionCode });

    await page.loadData();

    expect([...db.reads].sort()).toEqual([...reads].sort());
    expect(util.newVersion).toBe(newVersion);
    // The counter covers the five lists and the dialogs shown, and a list taken from the cache
    // counts too; it reaches 6 even when only two reads were made.
    expect(page.assetLoaded()).toBe(6);
    // The dialogs are left out because what is shown and what is cached may differ for them; they
    // are checked separately below.
    for (const list of LISTS.filter((l) => l !== 'modals')) {
      const shown = JSON.stringify(data[list]);
      expect([list, fromServer(shown)]).toEqual([list, (reloaded as readonly string[]).includes(list)]);
      // What is shown is what the next start finds.
      expect(storage.get(list)).toBe(shown);
    }
    // The dialogs always come from the server, though only a new version refreshes their cached copy.
    expect(data.modals.map((m) => m.name)).toEqual(['welcome']);
    // Only the rows that reload all five lists refresh the cached dialogs.
    expect(fromServer(storage.get('modals')!)).toBe(reloaded.length === LISTS.length);
    expect(storage.get('versionCode')).toBe(String(versionCode));
  });

  it('stores the lists as sorted, and a cached start keeps their stored order', async () => {
    const first = setUp();
    await first.page.loadData();
    expect(JSON.parse(first.storage.get('categories')!).map((c: { name: string }) => c.name)).toEqual([
      'animals',
      'fruits',
    ]);
    expect(first.data.tests.map((t) => t.name)).toEqual(['a', 'b']);

    // The module has already been used, and it cannot be configured again for the second start
    // without a reset.
    TestBed.resetTestingModule();
    // The order z, a is one that sorting would change, so finding it unchanged shows that cached
    // lists are taken as they are.
    const stored = { ...cache(), categories: JSON.stringify([{ name: 'z' }, { name: 'a' }]) };
    const again = setUp({ stored });
    await again.page.loadData();
    expect(again.data.categories.map((c) => c.name)).toEqual(['z', 'a']);
  });

  it('no longer shows a dialog switched off on the server, without a new version', async () => {
    const stored = { ...cache(), modals: JSON.stringify([{ name: 'welcome', active: true, order: 1 }]) };
    const { db, page, data } = setUp({ stored });
    // The stored version still matches the server's, so only the separate read of the dialogs can
    // notice this change.
    db.collections.get('modals')!.forEach((modal) => (modal['active'] = false));

    await page.loadData();

    expect(data.modals).toEqual([]);
  });

  it('starts every read before the first answer, and counts each as it finishes', async () => {
    const { db, page } = setUp();
    // Must come before `loadData`, as reads made earlier would not be held.
    const reads = holdReads(db);

    const done = page.loadData();
    await settle();
    // With nothing stored, every list has to come from the server whatever the version is, so no
    // read waits for the settings.
    expect([...db.reads].sort()).toEqual([...ALL_READS].sort());
    expect(page.assetLoaded()).toBe(0);

    // A list that comes in before the settings counts once the version is known.
    const counts: number[] = [];
    for (const read of ['list tests', 'get settings', 'list modals', 'list languages', 'list words', 'list modals']) {
      await reads.release(read);
      counts.push(page.assetLoaded());
    }
    await reads.release('list categories');
    await done;
    // The tests arrive first and leave the counter at 0; the settings then bring it to 1 by making
    // them count, without counting themselves. Each of the five later answers adds one.
    expect([...counts, page.assetLoaded()]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('ends at the first failed read, with the counter at the steps finished by then and nothing stored', async () => {
    const { db, storage, page } = setUp({ stored: cache('v1') });
    // A copy, because `storage.values` itself would change along with the storage and always equal
    // itself.
    const before = new Map(storage.values);
    const reads = holdReads(db);
    db.failing = { matches: /words/, error: new Error('503') };

    // The handler is attached at once and turns the rejection into a value, so it can be checked
    // after all reads are released.
    const failure = page.loadData().catch((error: unknown) => error);
    // The changed version is known from the settings; the lists are read from then on.
    await reads.release('get settings');
    await reads.release('list languages');
    // Only the languages have finished by now. The lists released after this failure must not
    // raise the counter above 1.
    await reads.release('list words');
    for (const read of ['list modals', 'list modals', 'list categories', 'list tests']) await reads.release(read);

    expect(await failure).toMatchObject({ step: 'content' });
    expect(page.assetLoaded()).toBe(1);
    expect(storage.values).toEqual(before);
  });

  it('stops when the settings document is missing, storing nothing', async () => {
    const { db, storage, page } = setUp();
    db.collections.get('settings')!.clear();

    await expect(page.loadData()).rejects.toMatchObject({ step: 'no-settings' });
    // Gives the list reads that were still on their way time to finish, so that a late write to
    // the storage would be noticed.
    await settle();
    expect(storage.values.size).toBe(0);
  });

  it('goes on when the device cannot keep a list, and the next start loads that list again', async () => {
    const { storage, page, data } = setUp({ stored: cache('v1') });
    // Makes the device refuse to store this one key, while the others are kept as usual.
    storage.full.add('words');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await page.loadData();

    expect(data.words.map((w) => w.word)).toEqual(['cat']);
    // The words of the old version must not stay behind: with "v2" stored, the next start would
    // take them for current ones.
    expect(storage.get('words')).toBeNull();
    expect(storage.get('versionCode')).toBe('v2');

    // Copied before the reset, to hand the next start exactly what this one left on the device.
    const values = new Map(storage.values);
    TestBed.resetTestingModule();
    const next = setUp({ stored: Object.fromEntries(values) });
    await next.page.loadData();
    expect(next.db.reads).toEqual([
      'get settings/com.example.vocab',
      'list words?title!=null',
      'list modals?active=true',
    ]);
  });

  it('loads a list again when its cached copy is damaged', async () => {
    // The text breaks off inside the JSON, so it cannot be parsed; the version matches, so nothing
    // but the damage can cause the read.
    const { db, page, data } = setUp({ stored: { ...cache(), words: '[{"word": "cut off' } });

    await page.loadData();

    expect(db.reads).toContain('list words?title!=null');
    expect(data.words.map((w) => w.word)).toEqual(['cat']);
  });

  // In a browser analytics has to be started before its collection is switched on, and the
  // orientation is left alone; on a phone there is no such start, and the orientation is locked
  // once.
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
    const { orientation, storage, page } = setUp({ platform: 'ios', stored: cache('v1') });
    orientation.failure = new Error('not allowed');

    await expect(page.loadData()).rejects.toMatchObject({ step: 'orientation' });
    // The version may be stored only after every step has succeeded. With "v1" still there, the
    // next start sees a change and loads the content again.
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
    // Being offline is a state of its own, not a failure with a step.
    expect(page.state()).toEqual({ kind: 'offline' });
  });

  it('sets up the languages and opens the sign-in screen when no account is kept', async () => {
    const { nav, translate, db, page } = setUp({ stored: { lang: 'de' } });

    await page.start();

    // The order counts: the fallback and the known languages are set before one is used. A
    // language that is inactive on the server, here "de", is still made known, and the stored
    // choice is used.
    expect(translate.calls).toEqual([
      ['fallback', 'en'],
      ['langs', ['en', 'fr', 'de']],
      ['use', 'de'],
    ]);
    expect(db.reads.some((read) => read.includes('users'))).toBe(false);
    expect(nav.navigateForward.mock.calls).toEqual([['/login']]);
  });

  it('creates the missing record of a kept account and opens the exercises tab', async () => {
    const { accounts, db, auth, nav, page } = setUp();
    // An account is kept on the device, but no `users` document is seeded for it.
    accounts.account = { uid: 'u1', email: 'a@example.org' };

    await page.start();

    expect(db.writes.map((w) => `${w.kind} ${w.collection}/${w.id}`)).toEqual(['set users/u1']);
    expect(auth.user?.email).toBe('a@example.org');
    expect(nav.navigateForward.mock.calls).toEqual([['/tabs/tab2']]);
  });

  it('reads a kept account’s record beside the content, and writes a missing one only once the content is in', async () => {
    const { accounts, db, nav, page } = setUp();
    accounts.account = { uid: 'u1', email: 'a@example.org' };
    const reads = holdReads(db);
    // The words fail, so the content never becomes complete although the missing record is already
    // known.
    db.failing = { matches: /words/, error: new Error('503') };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const done = page.start();
    await settle();
    expect(db.reads).toContain('get users/u1');
    await reads.release('get users');
    // The dialogs are released once as part of `LISTS` and once more for the second read.
    for (const read of ['get settings', ...LISTS.map((list) => `list ${list}`), 'list modals']) {
      await reads.release(read);
    }
    await done;

    expect(page.state()).toEqual({ kind: 'failed', step: 'content' });
    // Creating the record as soon as it was found missing would leave a write here, although the
    // start failed.
    expect(db.writes).toEqual([]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('opens the sign-in screen when the kept account’s session has ended', async () => {
    const { accounts, db, nav, page, auth } = setUp();
    accounts.account = { uid: 'u1', email: 'a@example.org' };
    accounts.sessionEnded = true;
    // The refused read alone does not end the session: the accounts service is asked to confirm
    // the account, and its answer leads to the sign-in screen instead of a failure.
    db.failing = { matches: /users/, error: new BackendError(401, 'Sign in first') };

    await page.start();

    expect(accounts.calls).toEqual([['confirmAccount']]);
    expect(auth.user).toBeNull();
    expect(nav.navigateForward.mock.calls).toEqual([['/login']]);
  });

  // The rows cover both a language with its own texts and one without: for "ja" no dictionary is
  // given, so the English fallback is expected.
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
      // The failure holds dictionary keys, not finished texts, so the test translates them with
      // the real service as the screen would.
      expect([translate.service.instant(failure.message), translate.service.instant(failure.retry)]).toEqual([
        message,
        retry,
      ]);
      expect(nav.navigateForward).not.toHaveBeenCalled();

      db.failing = undefined;
      // The same page runs again, so the failure must be cleared and the counter must start over;
      // added to the first run's steps it would pass 6.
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
    // Creating the component does not fire the screen stack's events, so the test calls the entry
    // itself to begin the start-up.
    fixture.componentInstance.ionViewWillEnter();
    const screen = fixture.nativeElement as HTMLElement;

    await vi.waitFor(() => expect(screen.textContent).toContain('Try again'));
    // How many steps finish before the failure is not fixed, but 6 is impossible without the
    // words.
    expect(screen.querySelector('h2')?.textContent).toMatch(/^Loading assets\.\.\. \([0-5]\/6\)$/);
    expect(screen.querySelector('[role="alert"]')?.textContent).toBe(
      'The content could not be loaded from the server.',
    );

    db.failing = undefined;
    (screen.querySelector('ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/login'));
    // Waits until the view has caught up with the last state before its texts are read.
    await fixture.whenStable();
    expect(screen.querySelector('h2')?.textContent).toBe('Loading assets... (6/6)');
    expect(screen.querySelector('ion-spinner')).not.toBeNull();
  });

  it('runs the start-up at every entry, as the screen stack shows the same screen again', async () => {
    const { accounts, nav, page } = setUp();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(nav.navigateForward.mock.calls).toEqual([['/login']]));
    // Leaving ends the first run, as the screen stack does when it opens the next screen and keeps
    // this one.
    page.ionViewWillLeave();

    // Back on the kept screen, now with an account kept.
    accounts.account = { uid: 'u1', email: 'a@example.org' };
    page.ionViewWillEnter();

    await vi.waitFor(() => expect(nav.navigateForward.mock.calls).toEqual([['/login'], ['/tabs/tab2']]));
    expect(page.assetLoaded()).toBe(6);
  });

  it('a run replaced by a newer one, or left, navigates nowhere and shows no failure', async () => {
    const { db, nav, page } = setUp();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An earlier test may have left calls on a spy of `console.error`, and the exact list of calls
    // is compared below.
    errors.mockClear();
    const left = page.start();
    // The screen is left before the run has got any answer, so everything after its first wait has
    // to notice that it is no longer current.
    page.ionViewWillLeave();
    await left;
    expect(nav.navigateForward).not.toHaveBeenCalled();

    db.failing = { matches: /words/, error: new Error('503') };
    const replaced = page.start();
    const latest = page.start();
    // Both runs meet the failing words, but only the latest may set the state and log; a second
    // "Start-up failed:" would come from the replaced one.
    await Promise.all([replaced, latest]);
    expect(page.state()).toEqual({ kind: 'failed', step: 'content' });
    expect(errors.mock.calls.map((call) => call[0])).toEqual(['Start-up failed:']);
  });
});
