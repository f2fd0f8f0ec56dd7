/*
 * Runs the review page against a fake answer log and a fake clock, and checks which words a round
 * asks, in which kind, with which other choices, and how the round ends. `review` puts the clock,
 * the answers, the content and the route's mode in place before it creates the page, because the
 * page picks its words once, when it is initialised. A test then steps through the run by calling
 * `onAnswer`, rendering, and calling `next` for the following question.
 */
import { TestBed } from '@angular/core/testing';

import type { Word } from '../shared/models/content';
import type { KeptAnswer } from '../shared/models/kept-answer';
import { frenchWord, learningSetUp } from '../shared/platform/testing/learning-fakes';
import { shownText } from '../shared/platform/testing/tab-fakes';
import { AnswerLogService } from '../shared/services/answer-log.service';
import { ReviewPage } from './review.page';
import { buildSchedule, reviewKind } from './schedule';
import { FakeAnswerLog, keptAnswer } from './testing/answer-log-fake';

const NOW = Date.parse('2027-03-10T12:00:00Z');

/**
 * Numbers the words from 1, so `wordsIn('fruits', 2)` gives fruits1 and fruits2, both in the
 * category fruits.
 */
const wordsIn = (category: string, count: number): Word[] =>
  Array.from({ length: count }, (_, i) => frenchWord(`${category}${i + 1}`, `mot${category}${i + 1}`, category));

function review(words: Word[], answers: KeptAnswer[], mode = 'due') {
  // The timers have to be fake before the page exists: it reads `Date.now()` to find the due
  // words, and `next` moves the run on by advancing this clock.
  vi.useFakeTimers({ now: NOW });
  const log = new FakeAnswerLog();
  log.answers.set(answers);
  TestBed.configureTestingModule({ providers: [{ provide: AnswerLogService, useValue: log }] });
  const ports = learningSetUp(words, { route: { mode } });
  const fixture = TestBed.createComponent(ReviewPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const screen = fixture.nativeElement as HTMLElement;
  const next = () => {
    vi.advanceTimersByTime(2010);
    fixture.detectChanges();
  };
  const asked = () => page.words().map((w) => w.word);
  return { ...ports, log, fixture, page, screen, next, asked };
}

afterEach(() => {
  vi.useRealTimers();
  // Gives `Math.random` back after the test that pins it.
  vi.restoreAllMocks();
});

describe('ReviewPage', () => {
  it('asks the due words of the content, the most overdue first, at most 20, skipping words it no longer has', () => {
    const fruits = wordsIn('fruits', 25);
    // fruits1 is the most overdue; "gone" is due but no longer in the content; fruits25 is not due.
    const answers = [
      ...fruits.slice(0, 24).map((w, i) => keptAnswer(w.word, true, 200 - i, NOW)),
      keptAnswer('gone', true, 300, NOW),
      keptAnswer('fruits25', true, 0, NOW),
    ];
    const { asked, page, analytics } = review(fruits, answers);
    // The page cuts to 20 only after the words missing from the content are dropped. Cutting first
    // would let "gone" use up a place, and fruits20 would be left out.
    expect(asked()).toEqual(fruits.slice(0, 20).map((w) => w.word));
    expect(page.currentWord()).toBe(page.words()[0]);
    expect(analytics.calls).toEqual(['screen review ReviewScreen']);
  });

  it('in the round of mistakes asks the words whose latest answer was wrong', () => {
    const fruits = wordsIn('fruits', 4);
    const { asked } = review(
      fruits,
      [
        keptAnswer('fruits1', false, 3, NOW),
        keptAnswer('fruits2', false, 2, NOW),
        keptAnswer('fruits2', true, 1, NOW),
        keptAnswer('fruits3', true, 1, NOW),
        keptAnswer('fruits4', false, 1, NOW),
        keptAnswer('gone', false, 1, NOW),
      ],
      'mistakes',
    );
    // Sorted because only the choice of words matters here, not their order. fruits2 was wrong
    // once but right later, so it is not among them.
    expect(asked().sort()).toEqual(['fruits1', 'fruits4']);
  });

  it.each([0, 0.5, 0.99])(
    'asks each word in the kind the schedule gives for what is known of it (random %f), in its view',
    (random) => {
      // Has to be pinned before the page is created, since the kinds of the whole run are drawn at
      // the start.
      vi.spyOn(Math, 'random').mockReturnValue(random);
      const fruits = wordsIn('fruits', 3);
      const answers = [
        keptAnswer('fruits1', true, 100, NOW),
        keptAnswer('fruits1', true, 60, NOW),
        keptAnswer('fruits2', false, 30, NOW),
        keptAnswer('fruits3', true, 30, NOW),
      ];
      // Built from the same answers as the page's own schedule, so `reviewKind` with the same
      // random number must give the kind the page chose.
      const memory = buildSchedule(answers).memory;
      const { page, screen, next, fixture, log } = review(fruits, answers);
      const expected: string[] = [];
      for (let q = 0; q < 3; q++) {
        // The word is read from the page, so the test does not depend on the order of the run.
        const word = page.currentWord()!.word;
        const kind = reviewKind(memory.get(word), random);
        expected.push(`review ${word} ${kind} right`);
        expect(page.view()).toBe(kind);
        expect(screen.querySelectorAll(`app-question-run app-question-${kind}`)).toHaveLength(1);
        page.onAnswer(true);
        fixture.detectChanges();
        next();
      }
      expect(log.recorded).toEqual(expected);
      expect(page.seriesFinished()).toBe(true);
    },
  );

  it("draws the other choices from the asked word's own category, not from the run", () => {
    const fruits = wordsIn('fruits', 5);
    const animals = wordsIn('animals', 5);
    const { page, next, fixture } = review(
      [...fruits, ...animals],
      [keptAnswer('fruits1', false, 5, NOW), keptAnswer('animals1', false, 4, NOW)],
    );
    for (let q = 0; q < 2; q++) {
      const word = page.currentWord()!;
      const answers = page.answers();
      expect(answers.filter((a) => a.good === true).map((a) => a.word)).toEqual([word]);
      const others = answers.filter((a) => a.good !== true).map((a) => a.word);
      // The run holds just one other word, and that one is of the other category, so three choices
      // of the same category can only come from the content.
      expect(others).toHaveLength(3);
      expect(new Set(others).size).toBe(3);
      expect(others.every((other) => other.category === word.category && other !== word)).toBe(true);
      page.onAnswer(false);
      fixture.detectChanges();
      next();
    }
  });

  // Three ways to an empty round: nothing was answered, the only mistake is on a word that left
  // the content, or the word was answered just now and is not due yet.
  it.each([
    ['no answer at all', [], 'due'],
    ['only words the content no longer has', [keptAnswer('gone', false, 5, NOW)], 'mistakes'],
    ['nothing due yet', [keptAnswer('fruits1', true, 0, NOW)], 'due'],
  ])('with %s goes back to the exercises and says there is nothing to practise', (_case, answers, mode) => {
    const { nav, toasts, page } = review(wordsIn('fruits', 2), answers, mode);
    expect(page.words()).toEqual([]);
    // Replacing the address keeps the empty review out of the history, so going back does not lead
    // to it again.
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab2', { replaceUrl: true });
    expect(toasts.shown.map((t) => [t.header, t.message])).toEqual([
      ['Review', 'There is no word to practise right now.'],
    ]);
  });

  it('an unknown round goes back to the exercises at once', () => {
    // The wrong answer would give the round a word to ask, so it is the mode alone that turns the
    // page away, before the screen view is logged.
    const { nav, analytics } = review(wordsIn('fruits', 2), [keptAnswer('fruits1', false, 5, NOW)], 'other');
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab2', { replaceUrl: true });
    expect(analytics.calls).toEqual([]);
  });

  it.each([
    ['due', 'Review'],
    ['mistakes', 'My mistakes'],
  ])('the %s round is titled %j and ends on the result, logging finish_review once', (mode, title) => {
    const { screen, page, fixture, next, analytics, nav } = review(
      wordsIn('fruits', 2),
      [keptAnswer('fruits1', false, 5, NOW), keptAnswer('fruits2', false, 4, NOW)],
      mode,
    );
    expect(shownText(screen.querySelector('ion-title'))).toBe(title);
    expect(shownText(screen.querySelector('ion-footer'))).toBe('Word 1 of 2');
    // One right and one wrong answer, hence the score of 1 and the result "1 of 2".
    for (const right of [true, false]) {
      page.onAnswer(right);
      fixture.detectChanges();
      next();
    }
    expect(shownText(screen.querySelector('.result'))).toBe('1 of 2');
    const finish = screen.querySelector<HTMLElement>('.finish')!;
    expect(shownText(finish)).toBe('Finish this review');
    finish.click();
    // The second click must change nothing: one event is logged and the page goes back once.
    finish.click();
    expect(analytics.events).toEqual([{ name: 'finish_review', params: { mode, score: 1 } }]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});
