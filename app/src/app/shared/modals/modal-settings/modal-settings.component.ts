/*
 * Shows and changes the learner's preferences, which live in the signed-in user's record and are
 * read from there at each call, not copied into the component. A change is made on that record in
 * memory first and then sent without waiting, so the screen never depends on the write. The
 * reminder takes another path: its service holds the time, and the component keeps only whether
 * turning it on was refused. Language changes go through the data service before the new code is
 * recorded.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alarmOutline,
  keypadOutline,
  language,
  notificationsOutline,
  phonePortraitOutline,
  timeOutline,
  volumeHighOutline,
} from 'ionicons/icons';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { type NextQuestion, type Settings, type Switch, answerKeysOn, isOn, ownPace } from '../../models/settings';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { DEFAULT_REMINDER_TIME, ReminderService } from '../../services/reminder.service';
import { UtilService } from '../../services/util.service';
import { languageName } from '../../utils/language-name';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

/** A switch of the dialog: one of the record's on/off preferences. */
type Field = Switch | 'answerKeys';

/** The learner's preferences; each change takes effect at once and writes the record back, unawaited. */
@Component({
  selector: 'app-modal-settings',
  imports: [
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRadio,
    IonRadioGroup,
    IonToggle,
    TranslatePipe,
    ClickMeDirective,
    DialogFrameComponent,
  ],
  templateUrl: './modal-settings.component.html',
  styleUrl: './modal-settings.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalSettingsComponent {
  private readonly auth = inject(AuthenticationService);
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  protected readonly reminders = inject(ReminderService);

  /**
   * The rows in the order they are drawn; `key` and `hint` are translation keys, and each `icon`
   * must be among those registered in the constructor.
   */
  protected readonly switches: { field: Field; icon: string; key: string; hint?: string }[] = [
    { field: 'sound', icon: 'volume-high-outline', key: 'modals.settings.sound', hint: 'pace.sound-hint' },
    { field: 'haptic', icon: 'phone-portrait-outline', key: 'modals.settings.haptic' },
    { field: 'notifications', icon: 'notifications-outline', key: 'modals.settings.notifications' },
    { field: 'answerKeys', icon: 'keypad-outline', key: 'pace.answer-keys', hint: 'pace.answer-keys-hint' },
  ];

  protected readonly nextQuestions: { value: NextQuestion; key: string }[] = [
    { value: 'timed', key: 'pace.after-2s' },
    { value: 'chosen', key: 'pace.when-chosen' },
  ];

  /**
   * Built from the current code, so `en` asks for `en.png`.
   */
  readonly flag = computed(() => this.util.getIconFlag(`${this.data.currentLang}.png`));
  /** The flag names the language in use, in that language. */
  readonly languageName = computed(() => languageName(this.data.currentLang));
  /** Only phones can remind; the setting is kept on the device, not in the learner's record. */
  readonly reminderShown = this.reminders.available();
  /** The system refused notifications when the learner turned the reminder on. */
  readonly reminderRefused = signal(false);

  constructor() {
    // Ionicons finds an icon registered as `volumeHighOutline` under the name
    // `volume-high-outline`, which is how the rows refer to it.
    addIcons({
      alarmOutline,
      keypadOutline,
      language,
      notificationsOutline,
      phonePortraitOutline,
      timeOutline,
      volumeHighOutline,
    });
  }

  /**
   * Answer keys follow a rule of their own, as a missing value counts as on there. The inner
   * `isOn` is the imported function, not this method.
   */
  isOn(field: Field): boolean {
    const settings = this.settings();
    return field === 'answerKeys' ? answerKeysOn(settings) : isOn(settings, field);
  }

  /**
   * Does nothing without a record or when the switch already shows `on`. The comparison uses the
   * value as read, so turning off a field that is missing, and thus reads as off, causes no write.
   */
  set(field: Field, on: boolean): void {
    const settings = this.settings();
    if (!settings || this.isOn(field) === on) return;
    settings[field] = on;
    void this.auth.updateUserDataRemote();
  }

  /**
   * Any stored value that does not count as the learner's own pace reads as `timed`, an unknown
   * one such as `soon` included.
   */
  nextQuestion(): NextQuestion {
    return ownPace(this.settings()) ? 'chosen' : 'timed';
  }

  setNextQuestion(value: NextQuestion): void {
    const settings = this.settings();
    if (!settings || this.nextQuestion() === value) return;
    settings.nextQuestion = value;
    void this.auth.updateUserDataRemote();
  }

  /**
   * Turns the reminder off by setting `null`, or on at the default time. Only a failed attempt to
   * turn it on counts as refused; turning it off clears an earlier refusal whatever the result.
   */
  async toggleReminder(): Promise<void> {
    const on = this.reminders.time() !== null;
    const done = await this.reminders.setTime(on ? null : DEFAULT_REMINDER_TIME);
    this.reminderRefused.set(!on && !done);
  }

  /** An emptied field keeps the time the reminder had. */
  changeReminderTime(time: string): void {
    if (time) void this.reminders.setTime(time);
  }

  changeLanguage(): void {
    // Must run first, because the next line records the code that is current after the switch.
    this.data.changeLanguage();
    this.auth.recordLanguage(this.data.currentLang);
  }

  /**
   * Undefined when nobody is signed in; the setters then do nothing.
   */
  private settings(): Settings | undefined {
    return this.auth.user?.settings;
  }
}
