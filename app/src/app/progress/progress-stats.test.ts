/*
 * Checks the progress figures against a fixed clock, so that weeks, streaks and totals come out
 * the same on whatever day the tests run. Each test gives `stats` just the inputs it is about and
 * compares a part of the result. Much of the data sits on a boundary, such as midnight, Monday, a
 * change of clocks or the 21 days of a known word, where a slip of one would show.
 */
import type { KeptAnswer } from '../shared/models/kept-answer';
import { CALENDAR_WEEKS, addDays, progressStats, type ProgressInput } from './progress-stats';

let n = 0;
/**
 * The running number keeps ids distinct across the tests; progressStats itself does not read them.
 */
const answer = (at: string, word = 'cat', right = true): KeptAnswer => ({
  id: `run.${++n}`,
  word,
  kind: 'word',
  right,
  at,
  run: 'exercise',
});

/** Wednesday 6 January 2027, 10:00 UTC. */
const NOW = Date.parse('2027-01-06T10:00:00.000Z');

function stats(input: Partial<ProgressInput>) {
  return progressStats({
    answers: [],
    now: NOW,
    timeZone: 'UTC',
    stability: new Map(),
    categories: [],
    ...input,
  });
}

/**
 * Keeps only days with answers, so a test can name the few dates it expects. Answers outside the
 * weeks shown do not appear.
 */
const countsOn = (result: ReturnType<typeof progressStats>) =>
  Object.fromEntries(
    result.weeks
      .flat()
      .filter((cell) => cell.count > 0)
      .map((cell) => [cell.date, cell.count]),
  );

describe('progressStats', () => {
  it('lays out 26 weeks, Monday first, the current week last, with the days after today empty', () => {
    const { weeks, today } = stats({});
    expect(weeks).toHaveLength(CALENDAR_WEEKS);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(today).toBe('2027-01-06');
    expect(weeks.at(-1)!.map((cell) => `${cell.date}${cell.future ? ' future' : ''}`)).toEqual([
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-01-07 future',
      '2027-01-08 future',
      '2027-01-09 future',
      '2027-01-10 future',
    ]);
    // The current week is one of the 26, so the first Monday lies 25 weeks back: 2026-07-13.
    expect(weeks[0][0].date).toBe(addDays('2027-01-04', -7 * 25));
  });

  // An answer belongs to the learner's own day, whatever the UTC date says.
  it.each([
    ['UTC', { '2027-01-05': 1, '2027-01-06': 2 }],
    ['America/New_York', { '2027-01-04': 1, '2027-01-05': 2 }],
    ['Asia/Kathmandu', { '2027-01-05': 1, '2027-01-06': 2 }],
    ['Asia/Tokyo', { '2027-01-05': 1, '2027-01-06': 2 }],
    ['Pacific/Kiritimati', { '2027-01-05': 1, '2027-01-06': 2 }],
  ])('counts answers on the local days of %s', (timeZone, expected) => {
    // New York is five hours behind: the three instants fall at 22:00 on the 4th, 19:30 on the 5th
    // and 23:59 on the 5th, hence one and two.
    const answers = [
      answer('2027-01-05T03:00:00.000Z'),
      answer('2027-01-06T00:30:00.000Z'),
      answer('2027-01-06T04:59:00.000Z'),
    ];
    expect(countsOn(stats({ answers, timeZone }))).toEqual(expected);
  });

  it('keeps the local day across a change of clocks', () => {
    // Paris moves from +1 to +2 at 01:00 UTC on 28 March 2027.
    const answers = [
      '2027-03-27T22:59:00.000Z',
      '2027-03-27T23:30:00.000Z',
      '2027-03-28T21:59:00.000Z',
      '2027-03-28T22:00:00.000Z',
    ];
    // Late enough for all four answers to lie in the past, since the calendar shows a future day
    // with count 0.
    const now = Date.parse('2027-03-29T10:00:00.000Z');
    // 22:59 UTC on the 27th is 23:59 in Paris, still at +1; 21:59 on the 28th is 23:59 at +2, and
    // a minute later the 29th begins. The offsets at the two ends of that UTC day differ, so
    // localDays has to ask for each instant's own.
    expect(countsOn(stats({ answers: answers.map((at) => answer(at)), now, timeZone: 'Europe/Paris' }))).toEqual({
      '2027-03-27': 1,
      '2027-03-28': 2,
      '2027-03-29': 1,
    });
  });

  it.each([
    ['no answers at all', [], 0, 0],
    ['today and yesterday', ['2027-01-06', '2027-01-05'], 2, 2],
    ['up to yesterday, none yet today: the streak still stands', ['2027-01-05', '2027-01-04', '2027-01-03'], 3, 3],
    ['a day missed before yesterday ends it quietly', ['2027-01-06', '2027-01-04', '2027-01-03', '2027-01-02'], 1, 3],
    ['the last practice two days ago', ['2027-01-04'], 0, 1],
    ['the longest run long before the weeks shown', ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04'], 0, 4],
    ['the turn of the year', ['2026-12-30', '2026-12-31', '2027-01-01'], 0, 3],
  ])('streaks with %s', (_, days, current, longest) => {
    // Two answers a day make sure that streaks count days, not answers.
    const answers = days.flatMap((day) => [answer(`${day}T08:00:00.000Z`), answer(`${day}T09:00:00.000Z`)]);
    const result = stats({ answers });
    // For the 6th, 4th, 3rd and 2nd the current streak stops at the missing 5th and is 1, while
    // the 2nd to 4th make the longest, 3.
    expect([result.currentStreak, result.longestStreak]).toEqual([current, longest]);
  });

  it('shades a day by its share of the busiest day shown, never as the only sign of its count', () => {
    const answers = [
      ...Array.from({ length: 8 }, () => answer('2027-01-06T08:00:00.000Z')),
      answer('2027-01-05T08:00:00.000Z'),
      ...Array.from({ length: 4 }, () => answer('2027-01-04T08:00:00.000Z')),
    ];
    const [monday, tuesday, wednesday, thursday] = stats({ answers }).weeks.at(-1)!;
    // The busiest day has 8: 4 of 8 gives level 2, and 1 of 8 gives 0.5, rounded up to 1 so that a
    // day with answers never looks empty. Thursday is still to come.
    expect([monday, tuesday, wednesday, thursday].map((c) => [c.count, c.level])).toEqual([
      [4, 2],
      [1, 1],
      [8, 4],
      [0, 0],
    ]);
  });

  it('counts each category’s words as new, learning or known, and the totals of this week and the last', () => {
    const answers = [
      answer('2026-12-28T08:00:00.000Z', 'cat', false), // Monday of last week
      answer('2027-01-03T23:59:00.000Z', 'dog'), // Sunday of last week
      answer('2027-01-04T00:00:00.000Z', 'cat'), // Monday of this week
      answer('2027-01-06T09:00:00.000Z', 'apple', false),
      answer('2027-01-06T09:30:00.000Z', 'apple'),
      answer('2026-12-27T08:00:00.000Z', 'pear'), // the week before
    ];
    const result = stats({
      answers,
      stability: new Map([
        ['cat', 3],
        ['dog', 21],
        ['apple', 0.5],
        ['pear', 40],
      ]),
      categories: [
        { name: 'animals', words: ['cat', 'dog', 'bird'] },
        { name: 'fruits', words: ['apple', 'pear', 'kiwi', 'plum'] },
        { name: 'empty', words: [] },
      ],
    });
    // `dog` at exactly 21 days is already known; `bird`, `kiwi` and `plum` have no stability and
    // count as new, whereas `apple` at 0.5 is learning.
    expect(result.categories).toEqual([
      { name: 'animals', new: 1, learning: 1, known: 1 },
      { name: 'fruits', new: 2, learning: 1, known: 1 },
      { name: 'empty', new: 0, learning: 0, known: 0 },
    ]);
    // Known are `dog` and `pear`. This week holds `cat` and two answers for `apple`, two of the
    // three right; the Sunday before last week is in neither total.
    expect(result.totals).toEqual({ known: 2, thisWeek: 3, lastWeek: 2, rightThisWeek: 2 / 3 });
  });

  it('has no share right before the week’s first answer, and takes answers in any order', () => {
    const answers = [answer('2027-01-06T09:00:00.000Z'), answer('2026-12-29T09:00:00.000Z')];
    const result = stats({ answers: [...answers].reverse() });
    // Last week's answer takes no part in the share, which is one right out of one.
    expect(result.totals.rightThisWeek).toBe(1);
    // With no answer this week the share is null, so the screen can tell "nothing yet" from "none
    // right", which would be 0.
    expect(stats({ answers: answers.slice(1) }).totals).toEqual({
      known: 0,
      thisWeek: 0,
      lastWeek: 1,
      rightThisWeek: null,
    });
  });
});
