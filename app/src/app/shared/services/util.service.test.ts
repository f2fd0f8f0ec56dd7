/*
 * Runs UtilService on the fakes from fakePorts, so impacts, opened links, toasts and stored values
 * can be read back after a call. Each test calls setUp once, and the service reaches the same port
 * objects that the assertions inspect. Navigation tests pass their own navigateForward, whose
 * promise goTo and goToInstead turn into a result, a toast or a rethrown error.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import type { AppSettings } from '../models/content';
import type { Settings } from '../models/settings';
import { User } from '../models/user';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import { AuthenticationService } from './authentication.service';
import { DataService } from './data.service';
import { UtilService } from './util.service';

interface Options {
  platform?: PlatformName;
  /** The signed-in learner's preferences, as the document holds them; none signed in without. */
  settings?: Partial<Settings>;
}

/**
 * TestBed refuses new configuration once something has been injected, so a test calls this once.
 * With no `nav` given the controller is an empty object, enough for tests that never navigate.
 */
function setUp({ platform = 'web', settings }: Options = {}, nav: object = {}) {
  const ports = fakePorts();
  ports.device.platform = platform;
  TestBed.configureTestingModule({ providers: [...ports.providers, { provide: NavController, useValue: nav }] });
  const auth = TestBed.inject(AuthenticationService);
  // The cast lets a record leave preferences out, as the haptics case with only `sound` does.
  if (settings) auth.setUserDataLocal(new User({ uid: 'u1', settings: settings as Settings }));
  return { ...ports, auth, data: TestBed.inject(DataService), util: TestBed.inject(UtilService) };
}

describe('UtilService haptics', () => {
  // Nobody signed in gives 1 impact, because hapticsImpact asks isOn only when there is a user. A
  // signed-in learner whose record lacks `haptic` gives 0, so a missing preference differs from a
  // missing user.
  it.each([
    ['nobody signed in', 1, undefined],
    ['haptics on', 1, { haptic: true }],
    ['haptics off', 0, { haptic: false }],
    ['a record without the preference', 0, { sound: false }],
  ])('with %s gives %i impacts', async (_case, impacts, settings) => {
    const { haptics, util } = setUp({ settings });

    await util.hapticsImpact();

    expect(haptics.impacts).toBe(impacts);
  });

  it('passes over a device that cannot vibrate', async () => {
    const { haptics, util } = setUp();
    haptics.failure = new Error('Browser does not support the vibrate API');

    await expect(util.hapticsImpact()).resolves.toBeUndefined();
  });
});

describe('UtilService links', () => {
  const settings = {
    android: { appUrl: 'https://store.example/android', developerUrl: '' },
    ios: { appUrl: 'https://store.example/ios', developerUrl: '' },
  } as AppSettings;

  it.each([
    ['a link', 'https://example.org/terms', ['https://example.org/terms']],
    ['an empty text', '', []],
    ['no link', undefined, []],
  ])('opens %s as given, or nothing', (_case, url, opened) => {
    const { links, util } = setUp();

    util.openLink(url);

    expect(links.opened).toEqual(opened);
  });

  // The last case has settings but no `android` entry: the optional chain yields undefined,
  // openLink opens nothing, and the flag is still stored.
  it.each([
    ['in a browser, the Android listing', 'web', settings, ['https://store.example/android']],
    ['on iOS, the iOS listing', 'ios', settings, ['https://store.example/ios']],
    ['without a listing link, nothing', 'android', { ...settings, android: undefined }, []],
  ] as const)('reviews the app %s, remembering it on the device', (_case, platform, appSettings, opened) => {
    const { links, storage, data, util } = setUp({ platform });
    data.settings = appSettings as AppSettings;

    util.reviewApp();

    expect(links.opened).toEqual(opened);
    // reviewApp returns nothing to await, so this read relies on the fake storing the value during
    // the call to set.
    expect(storage.get('appReviewed')).toBe('true');
  });

  it('gives the flag picture on the assets host', () => {
    expect(setUp().util.getIconFlag('fr.png')).toBe('/assets/icons/flags/fr.png');
  });
});

describe('UtilService toasts', () => {
  it('shows each toast as asked, light unless told otherwise', async () => {
    const { toasts, util } = setUp();

    // No colour is passed here, so the default `light` has to appear in the first entry below.
    await util.showToast('Report sent', 'Thank you', 2500);
    await util.showToast('Error', 'Please enter email and password', 2000, 'danger');

    expect(toasts.shown).toEqual([
      { header: 'Report sent', message: 'Thank you', duration: 2500, color: 'light' },
      { header: 'Error', message: 'Please enter email and password', duration: 2000, color: 'danger' },
    ]);
  });
});

describe('UtilService navigation', () => {
  it('tells the learner when a screen’s code cannot be loaded, and stays', async () => {
    // The caught failure is logged as well as shown; the mock keeps that expected line out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = new TypeError('Failed to fetch dynamically imported module: /chunk-sign-up.js');
    // The first call rejects with wording isCodeUnavailable recognises and the second resolves, so
    // one test covers both the failure and the retry.
    const navigateForward = vi.fn().mockRejectedValueOnce(failed).mockResolvedValueOnce(true);
    const { toasts, util } = setUp({}, { navigateForward });

    expect(await util.goTo('sign-up')).toBe(false);
    // The toast is started without being awaited, so it must be recorded by the time goTo resolves
    // to false.
    expect(toasts.shown).toEqual([
      {
        header: 'Error',
        message: 'This part of the app could not be loaded. Please check your connection and try again.',
        duration: 3000,
        color: 'danger',
      },
    ]);
    expect(await util.goTo('sign-up')).toBe(true);
  });

  it('passes any other failure of a navigation on', async () => {
    // A plain Error whose message names no module fails isCodeUnavailable, so it is rethrown to
    // the caller and no toast appears.
    const navigateForward = vi.fn().mockRejectedValue(new Error('A guard failed'));
    const { toasts, util } = setUp({}, { navigateForward });

    await expect(util.goToInstead('tabs/tab2')).rejects.toThrow('A guard failed');
    expect(toasts.shown).toEqual([]);
  });
});
