/*
 * Renders the progress page over a fixed list of answers, with the clock set to a Wednesday in
 * January 2027, and checks its texts, its tab stop and its exports. Each test hands `screen` its
 * answers, then reads the DOM or drives it with clicks and keys. The clock has to be set before
 * the page renders, since the page reads `Date.now()` for its figures and keeps the result. Where
 * an event changes what is shown, `detectChanges` has to run before the DOM is read.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import type { Category, Word } from '../shared/models/content';
import type { KeptAnswer } from '../shared/models/kept-answer';
import { shownText, tabSetUp } from '../shared/platform/testing/tab-fakes';
import { AnswerLogService } from '../shared/services/answer-log.service';
import { ProgressPage } from './progress.page';

const CATEGORIES: Category[] = [
  { name: 'fruits', image: '', title: [{ code: 'en', text: 'Fruits' }] },
  { name: 'animals', image: '', title: [{ code: 'en', text: 'Animals' }] },
];
/**
 * All three words are in fruits, so its counts add up to 3, and animals covers a category without
 * words.
 */
const WORDS: Word[] = ['apple', 'pear', 'kiwi'].map((word) => ({ word, category: 'fruits', image: '', title: [] }));

let n = 0;
const kept = (word: string, at: string, right = true): KeptAnswer => ({
  id: `run.${++n}`,
  word,
  kind: 'word',
  right,
  at,
  run: 'exercise',
});

function screen(answers: KeptAnswer[]) {
  // Only `Date` is faked, so timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday, noon in every zone the tests may run in.
  vi.setSystemTime(new Date(2027, 0, 6, 12));
  TestBed.configureTestingModule({
    providers: [{ provide: AnswerLogService, useValue: { answers: signal(answers) } }],
  });
  const ports = tabSetUp({ categories: CATEGORIES });
  ports.data.words = WORDS;
  const fixture = TestBed.createComponent(ProgressPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => shownText(root.querySelector(selector));
  // The `!` only quiets the type checker: a date without a cell, such as a day after today, gives
  // null, and the first test checks for that.
  const cell = (date: string) => root.querySelector<HTMLElement>(`[data-date="${date}"]`)!;
  return { ...ports, fixture, root, text, cell };
}

/** Local noon of a January day, as an answer's time. */
const on = (day: number, hours = 12) => new Date(2027, 0, day, hours).toISOString();

describe('ProgressPage', () => {
  // Without this the frozen date would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('shows each day with its text, the streaks, the totals and the words per category', () => {
    const { text, cell, analytics } = screen([kept('apple', on(5), false), kept('pear', on(5)), kept('apple', on(6))]);
    expect(shownText(cell('2027-01-05'))).toBe('January 5: 2 answers');
    expect(cell('2027-01-06').getAttribute('title')).toBe('January 6: 1 answer');
    expect(shownText(cell('2027-01-04'))).toBe('January 4: no answers');
    expect(cell('2027-01-07')).toBeNull();
    expect([text('.current-streak'), text('.longest-streak')]).toEqual(['2 days', '2 days']);
    // The week starts on Monday 4 January, so all three answers fall in it; two right out of three
    // is 0.667, shown as 67%.
    expect([text('.this-week'), text('.last-week'), text('.right-this-week')]).toEqual(['3', '0', '67%']);
    expect(text('[data-category="fruits"]')).toBe('Fruits 1 new · 2 learning · 0 known');
    expect(text('[data-category="animals"]')).toBe('Animals 0 new · 0 learning · 0 known');
    expect(analytics.calls).toEqual(['screen progress ProgressScreen']);
  });

  it('has one tab stop in the calendar, today, and moves it with the arrow keys within the days shown', () => {
    const { root, cell, fixture, text } = screen([]);
    // Lists every cell that can be tabbed to, so comparing with a one-item list checks both where
    // the stop is and that there is no second one.
    const stops = () =>
      [...root.querySelectorAll('[role="gridcell"][tabindex="0"]')].map((c) => c.getAttribute('data-date'));
    expect(stops()).toEqual(['2027-01-06']);
    const press = (key: string, ctrlKey = false) => {
      // Sent to the grid itself: the page moves from its own tab stop, not from the event's
      // target.
      root.querySelector('[role="grid"]')!.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true }));
      fixture.detectChanges();
    };
    press('ArrowUp');
    expect(stops()).toEqual(['2026-12-30']);
    expect(text('.selected-day')).toBe('December 30: no answers');
    press('ArrowRight');
    press('End');
    // Up from 6 January gave 30 December, Right gives Thursday the 31st, and End the Sunday of
    // that week, 3 January.
    expect(stops()).toEqual(['2027-01-03']);
    press('ArrowDown');
    press('ArrowDown');
    // Past today it stays on today.
    expect(stops()).toEqual(['2027-01-06']);
    press('Home', true);
    expect(stops()).toEqual([root.querySelector('[role="gridcell"][data-date]')!.getAttribute('data-date')]);
    cell('2027-01-05').click();
    fixture.detectChanges();
    expect(text('.selected-day')).toBe('January 5: no answers');
  });

  it('shows the days as a table on request, week by week', () => {
    const { root, fixture } = screen([kept('apple', on(4)), kept('apple', on(4, 13))]);
    root.querySelector<HTMLElement>('.table-toggle')!.click();
    fixture.detectChanges();
    expect(root.querySelector('[role="grid"]')).toBeNull();
    const rows = [...root.querySelectorAll('.days-table tbody tr')];
    expect(rows).toHaveLength(26);
    // The last row is the current week: two answers on Monday, none on Tuesday or Wednesday, and
    // no figure for the four days to come.
    expect(shownText(rows.at(-1))).toBe('Week of January 4 2 0 0');
  });

  it('opens a category’s chooser, and exports every answer as CSV and as JSON', async () => {
    const answers = [kept('apple', on(5), false), kept('pear', on(6))];
    const { root, steps, share, toasts } = screen(answers);
    root.querySelector<HTMLElement>('[data-category="fruits"]')!.click();
    expect(steps).toEqual(['chooser fruits']);

    root.querySelector<HTMLElement>('.export-csv')!.click();
    root.querySelector<HTMLElement>('.export-json')!.click();
    await Promise.resolve();
    expect(share.files.map(({ file }) => [file.name, file.type])).toEqual([
      ['answers-2027-01-06.csv', 'text/csv;charset=utf-8'],
      ['answers-2027-01-06.json', 'application/json'],
    ]);
    expect(share.files[0].file.text.split('\r\n')).toHaveLength(4);
    expect(JSON.parse(share.files[1].file.text).answers).toEqual(answers);

    share.failure = new Error('disk full');
    root.querySelector<HTMLElement>('.export-csv')!.click();
    // The page shows its toast only after the rejected export has been caught, so the check is
    // repeated until the toast is there.
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(1));
  });
});
