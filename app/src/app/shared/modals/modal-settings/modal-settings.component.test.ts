/*
 * Renders the settings dialog against faked ports and checks it by what the learner sees, what
 * lands in the record and what is written out. The first suite builds its cases with a helper that
 * waits for Ionic's switches to be drawn and hands back readers and a tap function; the second has
 * its own helper, because the reminder rows depend on the platform and on faked notices. Stored
 * settings are passed in raw, so malformed values are covered too. After an action a case has to
 * let the screen settle, since Ionic updates its switches later than Angular does.
 */
import { TestBed } from '@angular/core/testing';

import { Settings } from '../../models/settings';
import type { UserData } from '../../models/user';
import { LocalNotices } from '../../platform/local-notifications';
import { FakeLocalNotices } from '../../platform/testing/reminder-fakes';
import { shownText, tabSetUp } from '../../platform/testing/tab-fakes';
import { AudioService } from '../../services/audio.service';
import { UtilService } from '../../services/util.service';
import { ModalSettingsComponent } from './modal-settings.component';

/**
 * Opens the dialog for one user; the default user has no `settings` at all, so those cases start
 * from the defaults. Languages and dictionaries are put in place before the component is created,
 * so that its first drawing already finds them.
 */
async function dialog(user: UserData = { uid: 'u1', email: 'ada@example.org' }) {
  const ports = tabSetUp({ user });
  // Two active languages, so one tap on the language row goes from `en` to `fr`.
  ports.data.languages = [
    { code: 'en', active: true },
    { code: 'fr', active: true },
  ] as typeof ports.data.languages;
  // Holds just the French texts that the language case reads: the title, the four switch names and
  // the name of the language row.
  ports.dictionaries.dictionaries.set('fr', {
    modals: {
      settings: {
        title: 'Réglages',
        sound: 'Son',
        haptic: 'Vibration',
        notifications: 'Notifs',
        language: 'Langue',
      },
    },
    pace: { 'answer-keys': 'Touches' },
  });
  const fixture = TestBed.createComponent(ModalSettingsComponent);
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  const toggles = () => [...screen.querySelectorAll<HTMLIonToggleElement>('ion-toggle')];
  // Ionic draws its switches a moment after they are attached, their role and state with them.
  await vi.waitFor(() => expect(toggles().every((toggle) => toggle.getAttribute('role') === 'switch')).toBe(true));
  // Lets pending promise callbacks run, redraws, then waits until each switch's `aria-checked`
  // agrees with its `checked` property. Ionic sets the attribute after the property, and `rows`
  // reads the attribute, so without this wait a case could see the state from before the tap.
  const settle = async () => {
    await Promise.resolve();
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(toggles().map((t) => t.getAttribute('aria-checked'))).toEqual(toggles().map((t) => String(t.checked))),
    );
  };
  /** Each switch's fixed name and its state, then the flag of the language row. */
  const rows = () => [
    ...toggles().map(
      (toggle) => `${shownText(toggle)}: ${toggle.getAttribute('aria-checked') === 'true' ? 'on' : 'off'}`,
    ),
    `${shownText(screen.querySelector('[data-row="language"] ion-label'))}: ${screen
      .querySelector('[data-row="language"] img')!
      .getAttribute('src')}`,
  ];
  // Clicks the switch inside the row when there is one, else the row itself, as for `language`,
  // which has no switch.
  const tap = async (row: string) => {
    const at = screen.querySelector<HTMLElement>(`[data-row="${row}"]`)!;
    (at.querySelector<HTMLElement>('ion-toggle') ?? at).click();
    await settle();
  };
  const nextQuestion = () => screen.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')!.value;
  // Reduces each write, in order, to the document id and its settings, so a comparison does not
  // depend on the other fields of the write.
  const written = () => ports.db.writes.map((w) => ({ id: w.id, settings: w.data['settings'] }));
  return { ...ports, fixture, screen, rows, tap, nextQuestion, settle, written };
}

/**
 * The four switches in the order the dialog draws them, all in their default state.
 */
const ALL_ON = ['Sound: on', 'Haptic: on', 'Notifications: on', 'Answer keys: on'];

describe('ModalSettingsComponent', () => {
  it('a record without settings shows every switch on, the next question after 2 seconds, and the flag', async () => {
    const { rows, nextQuestion } = await dialog();
    expect(rows()).toEqual([...ALL_ON, 'Language: /assets/icons/flags/en.png']);
    expect(nextQuestion()).toBe('timed');
  });

  // The states follow the row order: sound, haptic, notifications, answer keys. Once a record has
  // settings, the first three are on only when stored as `true`, while answer keys are off only
  // when stored as `false`. So `{ sound: false, haptic: true }` gives off, on, off, on: the
  // missing `notifications` reads as off and the missing `answerKeys` as on.
  it.each([
    ['only the first three, not true', { sound: false, haptic: true }, ['off', 'on', 'off', 'on'], 'timed'],
    [
      'the later two, chosen away from the default',
      { nextQuestion: 'chosen', answerKeys: false },
      ['off', 'off', 'off', 'off'],
      'chosen',
    ],
    [
      'the later two, of no known value',
      { nextQuestion: 'soon', answerKeys: 'no' },
      ['off', 'off', 'off', 'on'],
      'timed',
    ],
  ])('a record with %s shows them as the app reads them', async (_case, stored, states, pace) => {
    const { rows, nextQuestion } = await dialog({ uid: 'u1', settings: stored as never });
    // Leaves out the language row and keeps what follows the colon, so only the states are
    // compared.
    expect(
      rows()
        .slice(0, 4)
        .map((row) => row.split(': ')[1]),
    ).toEqual(states);
    expect(nextQuestion()).toBe(pace);
  });

  // No expected state is listed. Each case plays a sound and asks for a vibration, then requires
  // the dialog to show whatever really happened, so the dialog and the services must read odd
  // values alike.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['the text "false"', 'false'],
    ['the text "true"', 'true'],
    ['0', 0],
    ['false', false],
    ['true', true],
  ])('with a stored value %s, the dialog shows what the app does', async (_case, value) => {
    // For the missing value the two fields are left out, while `lang` keeps the settings object
    // present; a record without any settings would show the defaults instead.
    const stored = value === undefined ? { lang: 'en' } : { lang: 'en', sound: value, haptic: value };
    const { rows, audio, haptics } = await dialog({ uid: 'u1', settings: stored as never });
    TestBed.inject(AudioService).playSound('one.mp3');
    await TestBed.inject(UtilService).hapticsImpact();

    const [sound, haptic] = rows();
    expect(sound).toBe(`Sound: ${audio.playing().length ? 'on' : 'off'}`);
    expect(haptic).toBe(`Haptic: ${haptics.impacts ? 'on' : 'off'}`);
  });

  it('the switches keep their names, and the sound switch says what it silences', async () => {
    const { tap, screen } = await dialog();
    const names = () => [...screen.querySelectorAll('ion-toggle')].map((toggle) => shownText(toggle));
    const before = names();
    await tap('sound');
    await tap('answerKeys');
    expect(names()).toEqual(before);
    expect(shownText(screen.querySelector('[data-row="sound"] .hint'))).toBe(
      "Off silences what plays by itself: the word at a question's start and the feedback sounds. A tap on a speaker always plays.",
    );
  });

  it('each tap flips its field at once and writes every change not taken yet', async () => {
    const { tap, rows, written, auth, db } = await dialog();
    // A write that never completes holds nothing up.
    db.merge = function (this: typeof db, ...args: Parameters<typeof db.merge>) {
      // The write is still recorded by the prototype's method; only its completion is withheld
      // from the caller.
      void Object.getPrototypeOf(db).merge.apply(this, args);
      return new Promise<never>(() => undefined);
    };

    await tap('sound');
    await tap('notifications');
    await tap('sound');
    await tap('answerKeys');

    expect(rows().slice(0, 4)).toEqual(['Sound: on', 'Haptic: on', 'Notifications: off', 'Answer keys: off']);
    // As no write completes, each one carries all changes made so far, with the latest value for
    // each field. The third therefore sends `sound: true`, although that is the starting value,
    // because `false` was sent before it.
    expect(written()).toEqual([
      { id: 'u1', settings: { sound: false } },
      { id: 'u1', settings: { sound: false, notifications: false } },
      { id: 'u1', settings: { sound: true, notifications: false } },
      { id: 'u1', settings: { sound: true, notifications: false, answerKeys: false } },
    ]);
    // The record in memory holds the full defaults with two fields changed, while the writes hold
    // only the fields that were touched.
    expect(auth.user!.settings).toEqual({ ...new Settings(), notifications: false, answerKeys: false });
  });

  it('the next question, chosen, is kept in the record and written back', async () => {
    const { screen, nextQuestion, written, auth, settle } = await dialog();
    screen.querySelector<HTMLElement>('ion-radio[value="chosen"]')!.click();
    await settle();
    expect(nextQuestion()).toBe('chosen');
    expect(auth.user!.settings.nextQuestion).toBe('chosen');
    expect(written()).toEqual([{ id: 'u1', settings: { nextQuestion: 'chosen' } }]);
  });

  it('haptic off stops the vibration from the next tap on', async () => {
    const { tap, haptics } = await dialog();
    await tap('haptic');
    // The tap that turns haptic off still vibrates once; the count must then stay at 1 through the
    // next tap.
    expect(haptics.impacts).toBe(1);
    await tap('sound');
    expect(haptics.impacts).toBe(1);
  });

  it('a failed write is not reported and the new value stays in force', async () => {
    const { tap, rows, db, toasts } = await dialog();
    // Makes merges into the users collection fail, so the write behind the next tap is rejected.
    db.failing = { matches: /merge users/, error: new Error('offline') };
    await tap('sound');
    // Gives the rejected write a further turn, so that a message caused by it would be there to be
    // found.
    await Promise.resolve();
    expect(rows()[0]).toBe('Sound: off');
    expect(toasts.shown).toEqual([]);
  });

  it('the language row switches every text and the flag, and writes the new code', async () => {
    const { tap, rows, written, fixture } = await dialog();
    await tap('language');
    // The switches keep their states while their names change, and the flag follows the new code.
    expect(rows()).toEqual([
      'Son: on',
      'Vibration: on',
      'Notifs: on',
      'Touches: on',
      'Langue: /assets/icons/flags/fr.png',
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')!.textContent).toBe('Réglages');
    expect(written()).toEqual([{ id: 'u1', settings: { lang: 'fr' } }]);
  });
});

describe('ModalSettingsComponent, the daily reminder', () => {
  function phoneDialog(platform: 'android' | 'web' = 'android') {
    const notices = new FakeLocalNotices();
    // Has to come before anything is injected, because TestBed refuses further configuration after
    // that.
    TestBed.configureTestingModule({ providers: [{ provide: LocalNotices, useValue: notices }] });
    const ports = tabSetUp();
    // Set before the component is created, which asks once, in a field initialiser, whether
    // reminders are available; a later change would not bring the row in.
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
    // Assigning `value` from code fires no event, so the change is announced by hand.
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(storage.values.get('reminder.u1')).toBe('07:15');

    row('reminder')!.click();
    await settle();
    // Turning the reminder off removes the key, which carries the user's id, instead of storing an
    // empty time.
    expect(storage.values.has('reminder.u1')).toBe(false);
    expect(row('reminder-time')).toBeNull();
  });

  it('says so and stays off when the phone refuses notifications', async () => {
    const { row, settle, notices } = phoneDialog();
    // With permission denied, setting the time reports failure, and the component turns that into
    // the refusal text while the row still says "Off".
    notices.permission = 'denied';
    row('reminder')!.click();
    await settle();
    expect(shownText(row('reminder')!.querySelector('ion-note'))).toBe('Off');
    expect(shownText(row('reminder')!.querySelector('.refused'))).toBe(
      "Notifications for this app are turned off in the phone's settings.",
    );
  });
});
