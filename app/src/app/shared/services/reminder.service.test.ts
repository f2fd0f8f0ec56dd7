import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { vi } from 'vitest';

import type { Schedule } from '../../review/schedule';
import type { KeptAnswer } from '../models/kept-answer';
import { FakeLocalNotices } from '../platform/testing/reminder-fakes';
import { tabSetUp } from '../platform/testing/tab-fakes';
import { LocalNotices } from '../platform/local-notifications';
import { AnswerLogService } from './answer-log.service';
import { REMINDER_ID, ReminderService, SCHEDULE_BUILDER, nextTimeOfDay, reminderAt } from './reminder.service';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Local times, so that the expectations hold in any zone the tests run in. */
const local = (day: number, hours: number, minutes = 0) => new Date(2027, 0, day, hours, minutes).getTime();

/** A schedule in which each word is due at the time given. */
function scheduleOf(due: Record<string, number>): Schedule {
  // Holds the due times alone, for `nextDue`; `due` needs the words as well and reads the record
  // itself.
  const times = Object.values(due);
  return {
    memory: new Map(),
    // A word due exactly at `now` counts as due here, and `nextDue` takes only later times, so no
    // word falls into both.
    due: (now, limit = Infinity) =>
      Object.entries(due)
        .filter(([, at]) => at <= now)
        .slice(0, limit)
        .map(([word]) => word),
    // The empty case is answered with null because `Math.min` of nothing would give Infinity.
    nextDue: (now) => {
      const later = times.filter((at) => at > now);
      return later.length ? Math.min(...later) : null;
    },
    mistakes: () => [],
  };
}

describe('nextTimeOfDay and reminderAt', () => {
  // A reminder time equal to now counts as passed, hence tomorrow at 19:00. In the last case day
  // 32 of January rolls over to 1 February, as `Date` normalises it.
  it.each([
    ['later today', local(4, 8), '19:00', local(4, 19)],
    ['tomorrow once the time has passed', local(4, 20), '19:00', local(5, 19)],
    ['tomorrow at the very minute', local(4, 19), '19:00', local(5, 19)],
    ['over the end of the month', local(31, 23), '07:30', local(32, 7, 30)],
  ])('the next time of day is %s', (_, now, time, expected) => {
    expect(nextTimeOfDay(time, now)).toBe(expected);
  });

  // `due` counts the words due by the moment of the reminder, not by now: with words due at 07:00
  // and 18:00 and a reminder at 19:00, it is 2 although only one is due at 08:00. In the three-day
  // case the word due on the 9th is left out of the notice on the 7th.
  it.each([
    ['nothing is scheduled', {}, local(4, 8), null],
    ['a word due now: today', { a: local(4, 7), b: local(4, 18) }, local(4, 8), { at: local(4, 19), due: 2 }],
    ['a word due after the time today: tomorrow', { a: local(4, 20) }, local(4, 8), { at: local(5, 19), due: 1 }],
    [
      'the first word due in three days',
      { a: local(7, 10), b: local(9, 10) },
      local(4, 8),
      { at: local(7, 19), due: 1 },
    ],
    ['a word due now, the time passed: tomorrow', { a: local(4, 7) }, local(4, 21), { at: local(5, 19), due: 1 }],
  ])('when %s', (_, due, now, expected) => {
    expect(reminderAt('19:00', now, scheduleOf(due))).toEqual(expected);
  });
});

describe('ReminderService', () => {
  afterEach(() => vi.useRealTimers());

  /** A phone with a signed-in learner; each answer's word is due a day after it was answered. */
  function setUp({ platform = 'android' as 'android' | 'web' } = {}) {
    // Only `Date` is faked, so the clock stands still at 08:00 on 4 January while real timers and
    // promises still run, and awaited work finishes without being advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(4, 8));
    const notices = new FakeLocalNotices();
    const answers = signal<readonly KeptAnswer[]>([]);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotices, useValue: notices },
        { provide: AnswerLogService, useValue: { answers } },
        {
          provide: SCHEDULE_BUILDER,
          // A wrong answer leaves its word due at the moment it was given, a right one a day
          // later. For several answers to one word the last in the list wins, because
          // `Object.fromEntries` overwrites earlier entries.
          useValue: async (list: readonly KeptAnswer[]) =>
            scheduleOf(Object.fromEntries(list.map((a) => [a.word, Date.parse(a.at) + (a.right ? DAY : 0)]))),
        },
      ],
    });
    const ports = tabSetUp();
    // Set before `ReminderService` is injected on the next line, so the service meets the chosen
    // platform from its creation on.
    ports.device.platform = platform;
    const reminders = TestBed.inject(ReminderService);
    // Builds a new list instead of pushing to the old one; a signal given the same array would not
    // notify its readers.
    const answer = (word: string, at: number, right = true) =>
      answers.update((list) => [
        ...list,
        { id: `r.${list.length + 1}`, word, kind: 'word', right, at: new Date(at).toISOString(), run: 'exercise' },
      ]);
    // The tick runs the effects that the changed signals have made pending, and only then is the
    // service's own asynchronous work awaited.
    const settle = async () => {
      TestBed.tick();
      await reminders.settled();
    };
    const pending = () => {
      const notice = notices.pending.get(REMINDER_ID);
      return notice && { at: notice.at.getTime(), body: notice.body, opens: notice.opens };
    };
    return { ...ports, notices, answers, reminders, answer, settle, pending };
  }

  it('is off by default; turned on, it schedules one notice at the chosen time once a word is due, and moves it as answers change', async () => {
    const { reminders, answer, settle, pending, notices, storage } = setUp();
    // Answered wrongly yesterday at 09:00, so the word is already due. That no notice is pending
    // below therefore comes from the unset time, not from a lack of words.
    answer('cat', local(3, 9), false);
    reminders.start();
    await settle();
    expect(reminders.time()).toBeNull();
    expect(pending()).toBeUndefined();

    expect(await reminders.setTime('19:00')).toBe(true);
    await settle();
    expect(storage.values.get('reminder.u1')).toBe('19:00');
    expect(pending()).toEqual({ at: local(4, 19), body: '1 word is waiting for review.', opens: 'review/due' });

    // Answered right now, the word is due tomorrow morning: the notice moves to tomorrow.
    answer('cat', local(4, 8));
    await settle();
    expect(pending()?.at).toBe(local(5, 19));

    // 07:30 comes before the word is due tomorrow at 08:00: the day after. An unchanged state
    // leaves the device alone.
    notices.calls.length = 0;
    await reminders.setTime('07:30');
    await settle();
    await settle();
    // The list was emptied before the time changed, so these two calls are all that the change
    // caused: the old notice is cancelled first, then the new one is scheduled under the same id.
    expect(notices.calls).toEqual([
      `cancel ${REMINDER_ID}`,
      `schedule ${REMINDER_ID} ${new Date(local(6, 7, 30)).toISOString()}`,
    ]);
  });

  it('cancels the notice when nothing is left to review, and when the learner signs out', async () => {
    const { reminders, answers, answer, settle, pending, auth } = setUp();
    answer('cat', local(3, 9), false);
    reminders.start();
    await reminders.setTime('19:00');
    await settle();
    expect(pending()).toBeDefined();

    // With no answers the schedule has neither due words nor a next one, so there is no time left
    // to remind at.
    answers.set([]);
    await settle();
    expect(pending()).toBeUndefined();

    // Puts a notice back in place, due today at 19:00, so that the sign-out has something to
    // cancel.
    answer('dog', local(4, 7), false);
    await settle();
    expect(pending()).toBeDefined();
    auth.deleteUserDataLocal();
    await settle();
    expect(pending()).toBeUndefined();
    expect(reminders.time()).toBeNull();
  });

  it('stays off when the phone refuses notifications, and in a browser does nothing at all', async () => {
    const phone = setUp();
    phone.notices.permission = 'denied';
    expect(await phone.reminders.setTime('19:00')).toBe(false);
    // A refused permission must leave no time in storage, or the reminder would count as chosen.
    expect(phone.storage.values.has('reminder.u1')).toBe(false);
    // `TestBed` cannot be configured again once something has been injected, so the second `setUp`
    // needs a fresh module.
    TestBed.resetTestingModule();

    const browser = setUp({ platform: 'web' });
    // A due word is present, so the empty call list below shows that the browser itself holds the
    // service back.
    browser.answer('cat', local(3, 9), false);
    expect(browser.reminders.available()).toBe(false);
    browser.reminders.start();
    await browser.settle();
    expect(browser.notices.calls).toEqual([]);
    expect(browser.notices.tap).toBeUndefined();
  });

  it('opens the review when the learner taps the notice', async () => {
    const { reminders, notices, nav } = setUp();
    reminders.start();
    // No time has been set and nothing is awaited after `start`, so the tap listener has to be in
    // place at once and independent of the reminder being on. Were it missing, `?.` would skip the
    // call and the expectation below would fail.
    notices.tap?.('review/due');
    expect(nav.navigateForward).toHaveBeenCalledWith('/review/due');
  });
});
