import { InjectionToken, Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { Schedule } from '../../review/schedule';
import type { KeptAnswer } from '../models/kept-answer';
import { LocalNotices } from '../platform/local-notifications';
import { KeyValueStorage } from '../platform/key-value-storage';
import { AnswerLogService } from './answer-log.service';
import { AuthenticationService } from './authentication.service';
import { PlatformService } from './platform.service';
import { UtilService } from './util.service';

/** One reminder at a time: scheduling again replaces it. */
export const REMINDER_ID = 1;
/** Where a tap on the reminder leads. */
export const REMINDER_OPENS = 'review/due';
/** The time of day offered when the learner turns the reminder on. */
export const DEFAULT_REMINDER_TIME = '19:00';

/** Builds the schedule from the answers; its code stays out of the tab shell's unit until needed. */
export const SCHEDULE_BUILDER = new InjectionToken<(answers: readonly KeptAnswer[]) => Promise<Schedule>>(
  'schedule builder',
  {
    providedIn: 'root',
    factory: () => async (answers) => (await import('../../review/schedule')).buildSchedule(answers),
  },
);

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The first moment after `after` at the local time of day `time` (`HH:MM`). */
export function nextTimeOfDay(time: string, after: number): number {
  const [, hours, minutes] = TIME.exec(time) ?? [];
  const at = new Date(after);
  at.setHours(Number(hours), Number(minutes), 0, 0);
  // Day by day through the calendar, not by 24 hours, so a change of clocks keeps the time of day.
  while (at.getTime() <= after) {
    at.setDate(at.getDate() + 1);
    at.setHours(Number(hours), Number(minutes), 0, 0);
  }
  return at.getTime();
}

/**
 * When the reminder should show: at the first chosen time of day by which a word is due, with how
 * many will be due then; null when the schedule holds nothing to review.
 */
export function reminderAt(time: string, now: number, schedule: Schedule): { at: number; due: number } | null {
  const earliest = schedule.due(now, 1).length > 0 ? now : schedule.nextDue(now);
  if (earliest === null) return null;
  let at = nextTimeOfDay(time, now);
  while (at < earliest) at = nextTimeOfDay(time, at);
  return { at, due: schedule.due(at).length };
}

/**
 * The daily reminder on phones: the learner's chosen time kept on the device per account, and one
 * local notification kept in step with the schedule, moved when answers change it, cancelled when
 * nothing is due or nobody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class ReminderService {
  private readonly auth = inject(AuthenticationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly answerLog = inject(AnswerLogService);
  private readonly notices = inject(LocalNotices);
  private readonly platform = inject(PlatformService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly buildSchedule = inject(SCHEDULE_BUILDER);

  private readonly stored = signal(0);
  private started = false;
  /** What the device was last told, to leave it alone when nothing changed; unknown at start. */
  private applied: string | undefined;
  private work: Promise<void> = Promise.resolve();
  private queued = false;

  /** The chosen time of day of the signed-in learner, `HH:MM`; null while off. */
  readonly time = computed(() => {
    this.stored();
    const uid = this.auth.user?.uid;
    const time = uid ? this.storage.get(storageKey(uid)) : null;
    return time && TIME.test(time) ? time : null;
  });

  /** Browsers show no setting: only a phone's own notifications can wake the learner. */
  available(): boolean {
    return this.platform.isMobile() && this.notices.isAvailable();
  }

  /** Turns the reminder on at `time`, or off with null; false when the system refuses notifications. */
  async setTime(time: string | null): Promise<boolean> {
    const uid = this.auth.user?.uid;
    if (!uid || (time !== null && !TIME.test(time))) return false;
    if (time !== null && (await this.notices.requestPermission().catch(() => 'denied')) !== 'granted') return false;
    await (time === null ? this.storage.remove(storageKey(uid)) : this.storage.set(storageKey(uid), time));
    this.stored.update((n) => n + 1);
    return true;
  }

  /** Keeps the notice in step from now on; once per run, on phones only. */
  start(): void {
    if (this.started || !this.available()) return;
    this.started = true;
    this.notices
      .onTap((opens) => void this.util.goTo(opens.replace(/^\//, '')))
      .catch((error) => console.error('Reminder taps cannot be followed:', error));
    effect(
      () => {
        // The time follows the signed-in learner too.
        this.time();
        this.answerLog.answers();
        untracked(() => this.queue());
      },
      { injector: this.injector },
    );
  }

  /** Completes once the device holds what the latest state asks. */
  settled(): Promise<void> {
    return this.work;
  }

  /** One update at a time; changes that come while one runs are taken by the next. */
  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    this.work = this.work
      .then(() => {
        this.queued = false;
        return this.apply();
      })
      .catch((error) => console.error('The reminder could not be scheduled:', error));
  }

  private async apply(): Promise<void> {
    const time = this.time();
    const wanted = time && this.auth.user ? await this.wanted(time) : null;
    const key = wanted ? `${wanted.at}|${wanted.due}` : 'none';
    if (key === this.applied) return;
    // Before anything else: a failure below then leaves no stale notice behind.
    await this.notices.cancel(REMINDER_ID);
    this.applied = 'none';
    if (!wanted) return;
    await this.notices.schedule({
      id: REMINDER_ID,
      title: this.translate.instant('reminder.title'),
      body: this.translate.instant(wanted.due === 1 ? 'reminder.body-one' : 'reminder.body-many', {
        count: wanted.due,
      }),
      at: new Date(wanted.at),
      opens: REMINDER_OPENS,
    });
    this.applied = key;
  }

  private async wanted(time: string): Promise<{ at: number; due: number } | null> {
    return reminderAt(time, Date.now(), await this.buildSchedule(this.answerLog.answers()));
  }
}

function storageKey(uid: string): string {
  return `reminder.${uid}`;
}
