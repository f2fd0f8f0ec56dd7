/*
 * Renders the review card against a fake answer log and a faked clock, and checks the text and
 * buttons a learner sees. The `card` helper fixes the time, puts the answers in the log, creates
 * the component and waits for its lazily imported code, then hands back readers for lines and
 * buttons. A test that changes answers, language or time afterwards must call `render` before it
 * reads the screen again.
 */
import { TestBed } from '@angular/core/testing';

import { buildSchedule } from '../../review/schedule';
import { FakeAnswerLog, keptAnswer } from '../../review/testing/answer-log-fake';
import type { KeptAnswer } from '../../shared/models/kept-answer';
import { frenchWord } from '../../shared/platform/testing/learning-fakes';
import { shownText, tabSetUp } from '../../shared/platform/testing/tab-fakes';
import { AnswerLogService } from '../../shared/services/answer-log.service';
import { ReviewCardComponent } from './review-card.component';

const NOW = Date.parse('2027-03-10T12:00:00Z');
/**
 * The answers below also name `gone`, which is not in this list, so it must count neither as due
 * nor as a mistake.
 */
const WORDS = [frenchWord('apple', 'pomme', 'fruits'), frenchWord('pear', 'poire', 'fruits')];

async function card(answers: KeptAnswer[], { lang = 'en' } = {}) {
  // The clock is faked before the component exists, because its effect sets a timer from
  // `Date.now()` that a later test fires by advancing the time.
  vi.useFakeTimers({ now: NOW });
  const log = new FakeAnswerLog();
  log.answers.set(answers);
  TestBed.configureTestingModule({ providers: [{ provide: AnswerLogService, useValue: log }] });
  const ports = tabSetUp({ lang });
  ports.data.words = WORDS;
  const fixture = TestBed.createComponent(ReviewCardComponent);
  const screen = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // The schedule's code arrives a moment after the card is drawn.
  await vi.waitFor(() => {
    // The import only sets a signal, so each attempt renders again; `.due` is drawn once there is
    // a summary, not while loading or after a failed load.
    render();
    expect(screen.querySelector('.due')).not.toBeNull();
  });
  const line = (half: string) => shownText(screen.querySelector(`.${half} p`));
  const buttons = () => [...screen.querySelectorAll('ion-button')].map(shownText);
  const press = (name: string) =>
    [...screen.querySelectorAll<HTMLElement>('ion-button')].find((b) => shownText(b) === name)!.click();
  return { ...ports, log, fixture, screen, render, line, buttons, press };
}

/**
 * Uses the same format options as the card's next due text; the two must stay alike.
 */
const dateIn = (lang: string, at: number) =>
  new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(at);

afterEach(() => vi.useRealTimers());

describe('ReviewCardComponent', () => {
  // Each row holds the case, the answers, the due text, the mistakes text and the buttons in
  // screen order. In the last row `pear` is wrong first and right later, and the later answer
  // decides: no mistake.
  it.each([
    [
      'a learner who never answered',
      [],
      'No word yet: answer a few questions and they come back here to review.',
      'No mistakes to practise.',
      ['My progress'],
    ],
    [
      'words answered long ago, one of them wrong, and a word the content no longer has',
      [keptAnswer('apple', true, 60, NOW), keptAnswer('pear', false, 60, NOW), keptAnswer('gone', false, 60, NOW)],
      '2 words to review now',
      '1 word answered wrong last time',
      ['Start the review', 'Practise my mistakes', 'My progress'],
    ],
    [
      'one word long ago, answered wrong and then right',
      [keptAnswer('pear', false, 90, NOW), keptAnswer('pear', true, 60, NOW)],
      '1 word to review now',
      'No mistakes to practise.',
      ['Start the review', 'My progress'],
    ],
  ])('for %s tells what is due and what was wrong, in text', async (_case, answers, due, mistakes, buttons) => {
    const { line, screen, ...shown } = await card(answers);
    expect(shownText(screen.querySelector('h2'))).toBe('Review');
    expect([line('due'), line('mistakes'), shown.buttons()]).toEqual([due, mistakes, buttons]);
  });

  it('with nothing due says when the next word is, in the interface language, and counts it once it is due', async () => {
    const answers = [keptAnswer('apple', true, 0, NOW)];
    // The due time comes from the real schedule, so the test needs no fixed interval.
    const due = buildSchedule(answers).memory.get('apple')!.due;
    expect(due).toBeGreaterThan(NOW);
    const { line, render, buttons, data } = await card(answers);
    expect(line('due')).toBe(`Next word to review: ${dateIn('en', due)}`);
    expect(buttons()).toEqual(['My progress']);

    data.languages = [
      { code: 'en', active: true },
      { code: 'fr', active: true },
    ];
    data.changeLanguage();
    render();
    expect(line('due')).toContain(dateIn('fr', due));

    // Fires the card's own timer, which bumps its tick; with unchanged answers, nothing else would
    // make the summary read the clock again.
    vi.advanceTimersByTime(due - NOW);
    render();
    expect(line('due')).toBe('1 word to review now');
    expect(buttons()).toEqual(['Start the review', 'My progress']);
  });

  it('follows the answers as they come: a wrong answer makes a mistake to practise', async () => {
    const { line, render, log, buttons } = await card([keptAnswer('apple', true, 0, NOW)]);
    expect(line('mistakes')).toBe('No mistakes to practise.');
    // A new array, as the signal would not notify for the same one changed in place.
    log.answers.update((answers) => [...answers, keptAnswer('pear', false, 0, NOW + 1000)]);
    render();
    expect(line('mistakes')).toBe('1 word answered wrong last time');
    expect(buttons()).toContain('Practise my mistakes');
  });

  it('opens the review run, the round of mistakes and the progress screen, with tap feedback', async () => {
    // One due word and one mistake are needed, since the first two buttons are drawn only for
    // counts above zero.
    const { press, steps, haptics } = await card([
      keptAnswer('apple', true, 60, NOW),
      keptAnswer('pear', false, 60, NOW),
    ]);
    press('Start the review');
    press('Practise my mistakes');
    press('My progress');
    expect(steps).toEqual(['goTo /review/due', 'goTo /review/mistakes', 'goTo /progress']);
    expect(haptics.impacts).toBe(3);
  });
});
