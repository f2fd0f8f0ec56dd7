import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, downloadOutline, gridOutline } from 'ionicons/icons';

import { buildSchedule } from '../review/schedule';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { Analytics } from '../shared/platform/analytics';
import { ShareSheet } from '../shared/platform/share-sheet';
import { AnswerLogService } from '../shared/services/answer-log.service';
import { DataService } from '../shared/services/data.service';
import { ModalService } from '../shared/services/modal.service';
import { UtilService } from '../shared/services/util.service';
import { answersCsv, answersJson, exportFileName } from './answer-export';
import { type DayCell, addDays, progressStats } from './progress-stats';

/** A day as the screen shows it: the cell and its text in the interface language. */
interface ShownDay extends DayCell {
  text: string;
}

interface ShownWeek {
  monday: string;
  /** "Week of 28 December", read before the week's days. */
  label: string;
  /** The month's short name on the week holding its first day, as a calendar's margin shows it. */
  month: string;
  days: ShownDay[];
}

const EXPORTS = {
  csv: { type: 'text/csv;charset=utf-8', write: answersCsv },
  json: { type: 'application/json', write: answersJson },
} as const;

/** A civil date as a moment `Intl` formats without moving it to another day. */
const asUtc = (date: string) => Date.parse(`${date}T12:00:00Z`);

/**
 * What the learner's answers add up to: days practised, words per category, totals, and the
 * answers to take along. Everything comes from the answers on the device; nothing is requested.
 */
@Component({
  selector: 'app-progress',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    ClickMeDirective,
  ],
  templateUrl: './progress.page.html',
  styleUrl: './progress.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressPage {
  private readonly answerLog = inject(AnswerLogService);
  private readonly data = inject(DataService);
  private readonly modals = inject(ModalService);
  private readonly util = inject(UtilService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly translate = inject(TranslateService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  /** Bumped on a change of language, so the texts taken from the dictionaries follow it. */
  private readonly langVersion = signal(0);
  readonly tableShown = signal(false);
  /** The day that holds the calendar's one tab stop; today until the learner moves. */
  readonly focusedDay = signal<string | null>(null);
  /** The day last tapped or focused, whose text shows under the calendar. */
  readonly selectedDay = signal<string | null>(null);

  readonly stats = computed(() => {
    const answers = this.answerLog.answers();
    const memory = buildSchedule(answers).memory;
    return progressStats({
      answers,
      now: Date.now(),
      timeZone: this.timeZone,
      stability: new Map([...memory.values()].map((m) => [m.word, m.stability])),
      categories: this.data.categories.map((category) => ({
        name: category.name,
        words: this.data.getWordsByCategory(category.name).map((word) => word.word),
      })),
    });
  });

  private readonly lang = computed(() => this.data.currentLang);
  private readonly dayFormat = computed(
    () => new Intl.DateTimeFormat(this.lang(), { day: 'numeric', month: 'long', timeZone: 'UTC' }),
  );

  readonly weekdays = computed(() => {
    const long = new Intl.DateTimeFormat(this.lang(), { weekday: 'long', timeZone: 'UTC' });
    const short = new Intl.DateTimeFormat(this.lang(), { weekday: 'short', timeZone: 'UTC' });
    const monday = this.stats().weeks[0][0].date;
    return Array.from({ length: 7 }, (_, d) => {
      const at = asUtc(addDays(monday, d));
      return { short: short.format(at), long: long.format(at) };
    });
  });

  readonly weeks = computed<ShownWeek[]>(() => {
    this.langVersion();
    const format = this.dayFormat();
    const month = new Intl.DateTimeFormat(this.lang(), { month: 'short', timeZone: 'UTC' });
    return this.stats().weeks.map((days, index) => {
      const monday = days[0].date;
      const firstOfMonth = days.find((day) => day.date.endsWith('-01'));
      return {
        monday,
        label: this.translate.instant('progress.week-of', { date: format.format(asUtc(monday)) }),
        month: index === 0 || firstOfMonth ? month.format(asUtc((firstOfMonth ?? days[0]).date)) : '',
        days: days.map((day) => ({ ...day, text: day.future ? '' : this.dayText(day.date, day.count) })),
      };
    });
  });

  readonly selectedText = computed(() => {
    const date = this.selectedDay();
    const day =
      date &&
      this.weeks()
        .flatMap((week) => week.days)
        .find((d) => d.date === date);
    return day ? day.text : '';
  });

  readonly categories = computed(() =>
    this.stats().categories.map((counts) => {
      const total = counts.new + counts.learning + counts.known;
      const share = (n: number) => (total ? (n / total) * 100 : 0);
      return {
        ...counts,
        title: this.data.getCurrentTitleCategoryName(counts.name) || counts.name,
        knownWidth: share(counts.known),
        learningWidth: share(counts.learning),
      };
    }),
  );

  readonly rightShare = computed(() => {
    const share = this.stats().totals.rightThisWeek;
    return share === null ? null : new Intl.NumberFormat(this.lang(), { style: 'percent' }).format(share);
  });

  constructor() {
    addIcons({ arrowBack, calendarOutline, downloadOutline, gridOutline });
    inject(Analytics).logScreenView('progress', 'ProgressScreen');
    const changed = () => this.langVersion.update((n) => n + 1);
    const subs = [
      this.translate.onLangChange.subscribe(changed),
      this.translate.onTranslationChange.subscribe(changed),
    ];
    inject(DestroyRef).onDestroy(() => subs.forEach((sub) => sub.unsubscribe()));
  }

  /** The text of a day, for its cell, its tooltip and the line under the calendar. */
  dayText(date: string, count: number): string {
    const formatted = this.dayFormat().format(asUtc(date));
    const key = count === 0 ? 'progress.day-none' : count === 1 ? 'progress.day-one' : 'progress.day-many';
    return this.translate.instant(key, { date: formatted, count });
  }

  /** The tab stop of the calendar: the day last focused, else today. */
  tabStop(): string {
    return this.focusedDay() ?? this.stats().today;
  }

  toggleTable(): void {
    this.tableShown.update((shown) => !shown);
  }

  select(day: ShownDay): void {
    this.focusedDay.set(day.date);
    this.selectedDay.set(day.date);
  }

  /** Arrow keys move by a day or a week, Home and End to the week's ends, Page keys by four weeks. */
  onCalendarKey(event: KeyboardEvent): void {
    const from = this.tabStop();
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
      PageUp: -28,
      PageDown: 28,
    };
    const { weeks, today } = this.stats();
    const first = weeks[0][0].date;
    const week = weeks.find((days) => days.some((day) => day.date === from)) ?? weeks[weeks.length - 1];
    let to: string;
    if (event.key in moves) to = addDays(from, moves[event.key]);
    else if (event.key === 'Home') to = event.ctrlKey ? first : week[0].date;
    else if (event.key === 'End') to = event.ctrlKey ? today : week[6].date;
    else return;
    event.preventDefault();
    if (to < first) to = first;
    if (to > today) to = today;
    this.focusedDay.set(to);
    this.selectedDay.set(to);
    const date = to;
    afterNextRender(() => this.host.querySelector<HTMLElement>(`[data-date="${date}"]`)?.focus(), {
      injector: this.injector,
    });
  }

  openCategory(name: string): void {
    void this.modals.showModalQuestionType(name);
  }

  back(): void {
    this.util.back();
  }

  /** A browser downloads the file, a phone offers it through the share sheet. */
  async export(format: keyof typeof EXPORTS): Promise<void> {
    const { type, write } = EXPORTS[format];
    try {
      await this.shareSheet.exportFile(
        { name: exportFileName(this.stats().today, format), type, text: write(this.answerLog.answers()) },
        this.translate.instant('progress.export-dialog'),
      );
    } catch (error) {
      console.error('The answers could not be exported:', error);
      await this.util
        .showToast(this.translate.instant('toasts.error.title'), this.translate.instant('progress.export-failed'), 3000)
        .catch(() => undefined);
    }
  }
}
