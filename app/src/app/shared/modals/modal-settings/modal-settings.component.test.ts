import { TestBed } from '@angular/core/testing';

import type { UserData } from '../../models/user';
import { LocalNotices } from '../../platform/local-notifications';
import { FakeLocalNotices } from '../../platform/testing/reminder-fakes';
import { shownText, tabSetUp } from '../../platform/testing/tab-fakes';
import { AudioService } from '../../services/audio.service';
import { UtilService } from '../../services/util.service';
import { ModalSettingsComponent } from './modal-settings.component';

function dialog(user: UserData = { uid: 'u1', email: 'ada@example.org' }) {
  const ports = tabSetUp({ user });
  ports.data.languages = [
    { code: 'en', active: true },
    { code: 'fr', active: true },
  ] as typeof ports.data.languages;
  ports.dictionaries.dictionaries.set('fr', {
    modals: {
      settings: {
        title: 'Réglages',
        sound: 'Son',
        haptic: 'Vibration',
        notifications: 'Notifs',
        language: 'Langue',
        on: 'Oui',
        off: 'Non',
      },
    },
  });
  const fixture = TestBed.createComponent(ModalSettingsComponent);
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...screen.querySelectorAll('ion-item')].map(
      (row) =>
        `${shownText(row.querySelector('ion-label'))}: ${
          row.querySelector('ion-note')
            ? shownText(row.querySelector('ion-note'))
            : row.querySelector('img')!.getAttribute('src')
        }`,
    );
  const tap = (row: string) => {
    screen.querySelector<HTMLElement>(`[data-row="${row}"]`)!.click();
    fixture.detectChanges();
  };
  const written = () => ports.db.writes.map((w) => ({ id: w.id, settings: w.data['settings'] }));
  return { ...ports, fixture, rows, tap, written };
}

const settings = (sound: boolean, haptic: boolean, notifications: boolean, lang = 'en') => ({
  lang,
  sound,
  haptic,
  notifications,
});

describe('ModalSettingsComponent', () => {
  it('a record without settings shows every switch "On" and the flag of the interface language', () => {
    const { rows } = dialog();
    expect(rows()).toEqual(['Sound: On', 'Haptic: On', 'Notifications: On', 'Language: /assets/icons/flags/en.png']);
  });

  it('a field that is not true reads "Off"', () => {
    const { rows } = dialog({ uid: 'u1', settings: { sound: false, haptic: true } as never });
    expect(rows().slice(0, 3)).toEqual(['Sound: Off', 'Haptic: On', 'Notifications: Off']);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['the text "false"', 'false'],
    ['the text "true"', 'true'],
    ['0', 0],
    ['false', false],
    ['true', true],
  ])('with a stored value %s, the dialog shows what the app does', async (_case, value) => {
    const stored = value === undefined ? { lang: 'en' } : { lang: 'en', sound: value, haptic: value };
    const { rows, audio, haptics } = dialog({ uid: 'u1', settings: stored as never });
    TestBed.inject(AudioService).playSound('one.mp3');
    await TestBed.inject(UtilService).hapticsImpact();

    const [sound, haptic] = rows();
    expect(sound).toBe(`Sound: ${audio.playing().length ? 'On' : 'Off'}`);
    expect(haptic).toBe(`Haptic: ${haptics.impacts ? 'On' : 'Off'}`);
  });

  it('each tap flips its field at once and writes every change not taken yet', () => {
    const { tap, rows, written, auth, db } = dialog();
    // A write that never completes holds nothing up.
    db.merge = function (this: typeof db, ...args: Parameters<typeof db.merge>) {
      void Object.getPrototypeOf(db).merge.apply(this, args);
      return new Promise<never>(() => undefined);
    };

    tap('sound');
    tap('notifications');
    tap('sound');

    expect(rows().slice(0, 3)).toEqual(['Sound: On', 'Haptic: On', 'Notifications: Off']);
    expect(written()).toEqual([
      { id: 'u1', settings: { sound: false } },
      { id: 'u1', settings: { sound: false, notifications: false } },
      { id: 'u1', settings: { sound: true, notifications: false } },
    ]);
    expect(auth.user!.settings).toEqual(settings(true, true, false));
  });

  it('haptic off stops the vibration from the next tap on', () => {
    const { tap, haptics } = dialog();
    tap('haptic');
    expect(haptics.impacts).toBe(1);
    tap('sound');
    expect(haptics.impacts).toBe(1);
  });

  it('a failed write is not reported and the new value stays in force', async () => {
    const { tap, rows, db, toasts } = dialog();
    db.failing = { matches: /merge users/, error: new Error('offline') };
    tap('sound');
    await Promise.resolve();
    expect(rows()[0]).toBe('Sound: Off');
    expect(toasts.shown).toEqual([]);
  });

  it('the language row switches every text and the flag, and writes the new code', () => {
    const { tap, rows, written, fixture } = dialog();
    tap('language');
    expect(rows()).toEqual(['Son: Oui', 'Vibration: Oui', 'Notifs: Oui', 'Langue: /assets/icons/flags/fr.png']);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')!.textContent).toBe('Réglages');
    expect(written()).toEqual([{ id: 'u1', settings: { lang: 'fr' } }]);
  });
});

describe('ModalSettingsComponent, the daily reminder', () => {
  function phoneDialog(platform: 'android' | 'web' = 'android') {
    const notices = new FakeLocalNotices();
    TestBed.configureTestingModule({ providers: [{ provide: LocalNotices, useValue: notices }] });
    const ports = tabSetUp();
    ports.device.platform = platform;
    const fixture = TestBed.createComponent(ModalSettingsComponent);
    fixture.detectChanges();
    const screen = fixture.nativeElement as HTMLElement;
    const row = (name: string) => screen.querySelector<HTMLElement>(`[data-row="${name}"]`);
    const settle = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { ...ports, notices, fixture, row, settle };
  }

  it('is not offered in a browser', () => {
    const { row } = phoneDialog('web');
    expect(row('reminder')).toBeNull();
  });

  it('on a phone is off by default; turned on, it offers 19:00, keeps a new time on the device, and turns off again', async () => {
    const { row, settle, storage } = phoneDialog();
    expect(shownText(row('reminder')!.querySelector('ion-note'))).toBe('Off');
    expect(row('reminder-time')).toBeNull();

    row('reminder')!.click();
    await settle();
    expect(shownText(row('reminder')!.querySelector('ion-note'))).toBe('On');
    const input = row('reminder-time')!.querySelector('input')!;
    expect(input.value).toBe('19:00');

    input.value = '07:15';
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(storage.values.get('reminder.u1')).toBe('07:15');

    row('reminder')!.click();
    await settle();
    expect(storage.values.has('reminder.u1')).toBe(false);
    expect(row('reminder-time')).toBeNull();
  });

  it('says so and stays off when the phone refuses notifications', async () => {
    const { row, settle, notices } = phoneDialog();
    notices.permission = 'denied';
    row('reminder')!.click();
    await settle();
    expect(shownText(row('reminder')!.querySelector('ion-note'))).toBe('Off');
    expect(shownText(row('reminder')!.querySelector('.refused'))).toBe(
      "Notifications for this app are turned off in the phone's settings.",
    );
  });
});
