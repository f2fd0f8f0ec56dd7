/*
 * Draws Tab4Page with given settings, platform and new-version flag, then taps its entries and
 * reads what the fakes recorded. Entries are found by their data-entry name, so the tests do not
 * depend on their order or wording. The cases cover the texts shown, the choice of store record
 * per platform, empty links, the interface language of the share sheet and the entries that react
 * to no tap.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import type { AppSettings } from '../../shared/models/content';
import type { PlatformName } from '../../shared/platform/device-platform';
import { shownText, tabSetUp } from '../../shared/platform/testing/tab-fakes';
import { UtilService } from '../../shared/services/util.service';
import { Tab4Page } from './tab4.page';

/**
 * The two store records hold different addresses, so an opened link tells which record was read.
 */
const SETTINGS: Partial<AppSettings> = {
  shareMessage: 'Learn words with us',
  versionCode: '7',
  terms: 'https://example.org/terms',
  privacy: 'https://example.org/privacy',
  android: { appUrl: 'https://example.org/android', developerUrl: 'https://example.org/dev-android' },
  ios: { appUrl: 'https://example.org/ios', developerUrl: 'https://example.org/dev-ios' },
} as Partial<AppSettings>;

function tab(options: { platform?: PlatformName; newVersion?: boolean; settings?: Partial<AppSettings> } = {}) {
  const ports = tabSetUp({ settings: options.settings ?? SETTINGS });
  ports.device.platform = options.platform ?? 'web';
  // Set before the first rendering, so the mark is already there when the test reads the version
  // entry.
  TestBed.inject(UtilService).newVersion.set(options.newVersion ?? false);
  const fixture = TestBed.createComponent(Tab4Page);
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  const entry = (name: string) => screen.querySelector<HTMLElement>(`[data-entry="${name}"]`)!;
  return { ...ports, screen, entry };
}

describe('Tab4Page', () => {
  it('shows the three sections, the e-mail and the version, without the new-version mark', () => {
    const { screen, entry, analytics } = tab();
    expect([...screen.querySelectorAll('ion-list-header')].map(shownText)).toEqual([
      'Account',
      'Social and apps',
      'Legal information',
    ]);
    expect(shownText(entry('email'))).toBe('Email ada@example.org');
    expect(shownText(entry('sign-out'))).toBe('Sign out Log in with another account');
    expect(shownText(entry('version'))).toBe('Version 7');
    expect(analytics.calls).toEqual(['screen infos InfosScreen']);
  });

  it('marks a new content version', () => {
    expect(shownText(tab({ newVersion: true }).entry('version'))).toBe('Version 7 New !');
  });

  // A browser has no store of its own and falls back to the Android record.
  it.each([
    ['web', 'android'],
    ['android', 'android'],
    ['ios', 'ios'],
  ] as const)('on %s shares and links with the %s record, not waiting for the share sheet', (platform, record) => {
    const { entry, share, links, storage } = tab({ platform });
    // The share is made to fail, as when the learner closes the sheet. The other entries are
    // tapped in the same turn, before that failure is handled, and must still work.
    share.failure = new Error('cancelled');
    for (const name of ['share', 'other-apps', 'review', 'terms', 'privacy']) entry(name).click();
    expect(share.requests).toEqual([
      {
        title: 'Pindu Learning',
        text: 'Learn words with us',
        url: `https://example.org/${record}`,
        dialogTitle: 'Share with your friends',
      },
    ]);
    // In the order of the taps: the developer's page for 'other-apps', the app's own page for
    // 'review', then the two legal texts. The share opens no link.
    expect(links.opened).toEqual([
      `https://example.org/dev-${record}`,
      `https://example.org/${record}`,
      'https://example.org/terms',
      'https://example.org/privacy',
    ]);
    expect(storage.get('appReviewed')).toBe('true');
  });

  it('names the share sheet in the interface language', () => {
    const { entry, share, dictionaries } = tab({ settings: SETTINGS });
    dictionaries.dictionaries.set('fr', {
      share: { title: 'Pindu Apprendre', 'dialog-title': 'Partager avec vos amis' },
    });
    // The language changes after the page was built, so French texts in the request prove that
    // they are looked up at the tap.
    TestBed.inject(TranslateService).use('fr');

    entry('share').click();

    expect(share.requests.map(({ title, dialogTitle }) => [title, dialogTitle])).toEqual([
      ['Pindu Apprendre', 'Partager avec vos amis'],
    ]);
  });

  it('empty links open nothing, while the review is still remembered', () => {
    // No platform is given, so the page runs as 'web' and reads the emptied Android record.
    const { entry, links, storage } = tab({
      settings: { ...SETTINGS, terms: '', android: { appUrl: '', developerUrl: '' } } as Partial<AppSettings>,
    });
    for (const name of ['other-apps', 'review', 'terms']) entry(name).click();
    expect(links.opened).toEqual([]);
    // The review counts as answered on the tap itself, even though there was no page to open.
    expect(storage.get('appReviewed')).toBe('true');
  });

  it('the sign-out entry only opens the confirmation; e-mail and version react to no tap', () => {
    const { entry, steps, haptics, auth } = tab();
    entry('email').click();
    entry('version').click();
    entry('sign-out').click();
    expect(steps).toEqual(['sign-out confirmation']);
    // Three taps but one impact: the e-mail and version entries give no feedback, as they have no
    // action.
    expect(haptics.impacts).toBe(1);
    // Opening the confirmation must leave the learner signed in.
    expect(auth.isLoggedIn).toBe(true);
  });

  it('the progress entry opens the progress screen', () => {
    const { entry, steps } = tab();
    expect(shownText(entry('progress'))).toBe('My progress Days practised, words known, your answers');
    entry('progress').click();
    expect(steps).toEqual(['goTo /progress']);
  });
});
