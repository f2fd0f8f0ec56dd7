/*
 * Runs one report of a faulty word from the dialog to the database and the toast. The helper
 * starts the report against fake ports with a fixed clock, then closes the dialog with the text
 * under test. Each test awaits the returned promise before it looks at the recorded writes and
 * toasts, since both happen after the dialog closes. The cases cover a stored report, the answers
 * that end quietly, and a failed write.
 */
import { TestBed } from '@angular/core/testing';

import type { Word } from '../models/content';
import { frenchWord, learningSetUp } from '../platform/testing/learning-fakes';
import { WordReportService } from './word-report.service';

const cat = frenchWord('cat', 'chat');

function report(closeWith: string | undefined, current: Word | null = cat, failing = false) {
  // The report carries the current time, so the clock is fixed to make the expected date exact;
  // `afterEach` brings the real timers back.
  vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00.000Z') });
  const ports = learningSetUp([cat]);
  if (failing) ports.db.failing = { matches: /^add reports/, error: new Error('offline') };
  // Not awaited here, because the dialog gets its answer on the next line; the caller awaits
  // `done`.
  const done = TestBed.inject(WordReportService).reportWord(() => current);
  ports.dialog.closeWith(closeWith);
  return { ...ports, done };
}

afterEach(() => vi.useRealTimers());

describe('WordReportService', () => {
  it('writes the text exactly as typed for the current word, then thanks the learner', async () => {
    const { db, toasts, done, dialog } = report('Wrong picture\n  and sound ');
    await done;
    expect(dialog.opened).toBe(1);
    expect(db.writes).toEqual([
      {
        kind: 'add',
        collection: 'reports',
        id: expect.any(String),
        data: {
          message: 'Wrong picture\n  and sound ',
          word: 'cat',
          title: 'chat',
          language: 'fr',
          date: { $date: '2026-12-23T10:00:00.000Z' },
          user: 'ann@example.org',
        },
      },
    ]);
    expect(toasts.shown).toEqual([
      {
        header: 'Report sent',
        message: 'Thank you for your message, our team will process it as soon as possible',
        duration: 3000,
        color: 'success',
      },
    ]);
  });

  // In the last row the text is valid and only the word is missing: the word is asked for after
  // the dialog has closed, so a null at that point must still stop the report.
  it.each([
    ['a dialog closed without a text', undefined, cat, false],
    ['an empty text', '', cat, false],
    ['no current word when the dialog closes', 'Wrong', null, false],
  ])('%s writes and shows nothing', async (_case, text, current, failing) => {
    const { db, toasts, done } = report(text, current, failing);
    await done;
    expect(toasts.shown).toEqual([]);
    expect(db.writes).toEqual([]);
  });

  it('a write that fails or is refused tells the learner the report was not sent', async () => {
    const { toasts, done } = report('Wrong', cat, true);
    await done;
    expect(toasts.shown).toEqual([
      {
        header: 'Error',
        message: 'Your report could not be sent. Please try again.',
        duration: 3000,
        color: 'danger',
      },
    ]);
  });
});
