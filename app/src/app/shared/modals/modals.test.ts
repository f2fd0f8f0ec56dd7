/*
 * Runs four dialogs against fake ports and fake modal and navigation controllers, then checks what
 * reached them. `setUp` has to run before a dialog is created, because it configures the injector
 * and puts the settings in place; the tests then call the component methods directly. Dismissals
 * and navigations land in one shared `steps` list, so an expected list checks order as well as
 * occurrence, and a dialog that stays open shows as a list without `dismiss`. Opened links and
 * stored values are read from the port fakes.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import type { AppSettings } from '../models/content';
import { User } from '../models/user';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import { AuthenticationService } from '../services/authentication.service';
import { DataService } from '../services/data.service';
import { ModalRemoteComponent } from './modal-remote/modal-remote.component';
import { ModalReviewComponent } from './modal-review/modal-review.component';
import { ModalSignoutComponent } from './modal-signout/modal-signout.component';
import { ModalUpdateComponent } from './modal-update/modal-update.component';

/** What the dialogs asked of the screen framework and the ports, in order. */
function setUp(platform: PlatformName = 'web') {
  const ports = fakePorts();
  // Set before anything is injected, so that no service can read the default platform first.
  ports.device.platform = platform;
  const steps: string[] = [];
  const modals = { dismiss: vi.fn(async () => void steps.push('dismiss')) };
  const nav = {
    navigateForward: vi.fn(async (url: string) => {
      // Logs the address as the navigation controller gets it, with the leading slash: a page
      // given as `tabs/tab3` appears as `goTo /tabs/tab3`.
      steps.push(`goTo ${url}`);
      return true;
    }),
    back: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      ...ports.providers,
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
    ],
  });
  // Update addresses and listing addresses differ on purpose, so a dialog that reads the wrong
  // pair of fields fails its test. The cast allows the remaining settings to be left out.
  TestBed.inject(DataService).settings = {
    iosUrl: 'https://example.org/ios-update',
    androidUrl: 'https://example.org/android-update',
    android: { appUrl: 'https://example.org/android', developerUrl: '' },
    ios: { appUrl: 'https://example.org/ios', developerUrl: '' },
  } as AppSettings;
  return { ...ports, steps, modals, nav };
}

/**
 * Creates the dialog with the four texts filled in; the optional picture, sub-heading, page and
 * link come from the caller.
 */
function remote(inputs: Record<string, string | undefined>) {
  const fixture = TestBed.createComponent(ModalRemoteComponent);
  fixture.componentRef.setInput('name', 'welcome');
  fixture.componentRef.setInput('title', 'Welcome');
  fixture.componentRef.setInput('description', 'Learn ten words a day.');
  fixture.componentRef.setInput('actionText', 'Start');
  // Applied after the defaults, so a caller's value wins over them, even when that value is
  // undefined.
  for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
  // Inputs must be set before this first rendering, which the layout test reads.
  fixture.detectChanges();
  return fixture;
}

describe('ModalRemoteComponent', () => {
  it.each([
    [
      'a page and a link: the page wins',
      { page: 'tabs/tab3', url: 'https://example.org/news' },
      ['goTo /tabs/tab3'],
      [],
    ],
    ['only a link', { url: 'https://example.org/news' }, [], ['https://example.org/news']],
    ['neither', {}, [], []],
  ])('action with %s, then closes', (_case, inputs, navigations, links) => {
    const { steps, links: opened, storage } = setUp();

    // Not awaited, so the navigation and the dismissal both have to be started before `action`
    // returns.
    remote(inputs).componentInstance.action();

    // With a page set this expects `goTo /tabs/tab3` followed by `dismiss`; with only a link or
    // neither, `dismiss` alone.
    expect(steps).toEqual([...navigations, 'dismiss']);
    expect(opened.opened).toEqual(links);
    // The action button must not count as "Don't show again", which would leave an entry in the
    // storage.
    expect(storage.values.size).toBe(0);
  });

  it('“Don’t show again” keeps "true" under the dialog’s name, then closes', async () => {
    const { steps, storage } = setUp();

    await remote({}).componentInstance.dontShowAgain();

    expect(storage.get('welcome')).toBe('true');
    expect(steps).toEqual(['dismiss']);
  });

  it('lays out the picture and the sub-heading only when they are set', () => {
    setUp();
    const bare = remote({ image: '', subTitle: undefined }).nativeElement as HTMLElement;
    expect(bare.querySelector('img')).toBeNull();
    expect(bare.querySelector('h3')).toBeNull();
    expect(bare.textContent).toContain('Learn ten words a day.');

    const full = remote({ image: 'https://example.org/p.png', subTitle: 'New words' }).nativeElement as HTMLElement;
    expect(full.querySelector('img')?.getAttribute('src')).toBe('https://example.org/p.png');
    expect(full.querySelector('h3')?.textContent).toBe('New words');
    expect(full.textContent).toContain("Don't show again");
  });
});

describe('ModalReviewComponent', () => {
  it('“Review now!” stores the review, opens the listing and stays open', () => {
    const { steps, storage, links } = setUp('ios');

    // The stored value and the opened link are checked without waiting, so both must happen within
    // the call itself.
    TestBed.createComponent(ModalReviewComponent).componentInstance.review();

    expect(storage.get('appReviewed')).toBe('true');
    expect(links.opened).toEqual(['https://example.org/ios']);
    expect(steps).toEqual([]);
  });

  it('“No, thank you.” stores "false" and closes', async () => {
    const { steps, storage, links } = setUp();

    await TestBed.createComponent(ModalReviewComponent).componentInstance.noThanks();

    expect(storage.get('appReviewed')).toBe('false');
    expect(links.opened).toEqual([]);
    expect(steps).toEqual(['dismiss']);
  });
});

describe('ModalUpdateComponent', () => {
  // The web has no address of its own among these settings; its case expects the Android one.
  it.each([
    ['ios', 'https://example.org/ios-update'],
    ['android', 'https://example.org/android-update'],
    ['web', 'https://example.org/android-update'],
  ] as const)('on %s opens %s and stays open', (platform, link) => {
    const { steps, links } = setUp(platform);

    TestBed.createComponent(ModalUpdateComponent).componentInstance.update();

    expect(links.opened).toEqual([link]);
    expect(steps).toEqual([]);
  });
});

describe('ModalSignoutComponent', () => {
  // Signs the learner in on both sides, the local record and the account in the fake service,
  // since the sign-out has to clear them separately.
  function signedIn() {
    const context = setUp();
    const auth = TestBed.inject(AuthenticationService);
    auth.setUserDataLocal(new User({ uid: 'u1', email: 'a@example.org' }));
    context.accounts.account = { uid: 'u1', email: 'a@example.org' };
    // Bound before the replacement below, so the wrapper can still run the fake's own sign-out,
    // including a refusal set by a test.
    const signOut = context.accounts.signOut.bind(context.accounts);
    context.accounts.signOut = async () => {
      // Reads the login state at the moment of the request, which proves that the record is
      // dropped after the request and not before it.
      context.steps.push(`signOut (record ${auth.isLoggedIn ? 'kept' : 'gone'})`);
      return signOut();
    };
    return { ...context, auth };
  }

  it('closes, signs out, drops the record, then opens the sign-in screen', async () => {
    const { steps, storage, auth, db } = signedIn();
    // Device-level values placed next to the user record, to show that the sign-out removes the
    // record alone and does not empty the storage.
    storage.values.set('lang', 'fr');
    storage.values.set('appReviewed', 'true');

    await TestBed.createComponent(ModalSignoutComponent).componentInstance.signOut();

    expect(steps).toEqual(['dismiss', 'signOut (record kept)', 'goTo /login']);
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.get('user')).toBeNull();
    // Device-level choices stay; the document is not written.
    expect([storage.get('lang'), storage.get('appReviewed')]).toEqual(['fr', 'true']);
    expect(db.writes).toEqual([]);
  });

  it('leaves the learner signed in, without a word, when the sign-out fails', async () => {
    const { steps, auth, accounts, toasts } = signedIn();
    // Makes the fake service refuse the request, which takes `signOut` into its catch branch.
    accounts.refusals.set('signOut', new Error('offline'));

    await TestBed.createComponent(ModalSignoutComponent).componentInstance.signOut();

    // The dialog has closed already, but no `goTo /login` follows: the early return skips both the
    // local clean-up and the navigation.
    expect(steps).toEqual(['dismiss', 'signOut (record kept)']);
    expect(auth.isLoggedIn).toBe(true);
    expect(toasts.shown).toEqual([]);
  });
});
