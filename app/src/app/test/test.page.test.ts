/*
 * Runs TestPage in the DOM on a fake clock, over the ports from `learningSetUp`. `testScreen`
 * prepares the test, the learner's stored score and the route, then builds the page and returns
 * helpers bound to that one fixture. A case typically alternates `answer` and `next`, then
 * compares signals, shown text and what the ports recorded. Time moves just when a case advances
 * it, so a sound or the next question appears only after enough waiting.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import type { Test, Word } from '../shared/models/content';
import { frenchWord, learningSetUp } from '../shared/platform/testing/learning-fakes';
import { shownText } from '../shared/platform/testing/tab-fakes';
import { AuthenticationService } from '../shared/services/authentication.service';
import { TestPage } from './test.page';

const QUIZ: Test = { name: 'quiz', word: 'Quiz', image: '', questions: 10, categories: ['things'], order: 1 };

/**
 * Numbers from 1, so `wordsIn('a', 2)` gives a1 and a2. The category prefix keeps words of
 * different categories distinct, which counting repeats by `word` relies on.
 */
const wordsIn = (category: string, count: number): Word[] =>
  Array.from({ length: count }, (_, i) => frenchWord(`${category}${i + 1}`, `mot${i + 1}`, category));

function testScreen(
  words: Word[],
  { test = {} as Partial<Test>, stored = undefined as number | undefined, route = { name: 'quiz' } } = {},
) {
  // The fake clock has to be in place before the page is created, or the timers the page starts
  // would run in real time.
  vi.useFakeTimers();
  const ports = learningSetUp(words, { route });
  // The first `detectChanges` runs `ngOnInit`, which looks the test up once by name, so the tests
  // and the learner's record must be set before the component is created.
  ports.data.tests = [{ ...QUIZ, ...test }];
  const user = TestBed.inject(AuthenticationService).user!;
  // Without a stored score the record has no `quiz` key at all, which differs from a stored 0: a
  // first result of 0 is then still written.
  user.apps.push({ bundle: environment.package, tests: stored === undefined ? {} : { quiz: stored } });
  const fixture = TestBed.createComponent(TestPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const screen = fixture.nativeElement as HTMLElement;
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };
  // Empty text becomes undefined, so a case can expect undefined for whatever shows no text.
  const text = (selector: string) => shownText(screen.querySelector(selector)) || undefined;
  /** Answers through the view on screen; the written view reports only success, so it is answered for it. */
  const answer = (right: boolean) => {
    if (page.view() === 'write') {
      page.onAnswer(right);
    } else {
      // A wrong answer may have `good` false or not set, so both count as wrong. The index is used
      // on the choices on screen, which must therefore stand in the order of `answers()`. If no
      // answer fits, the first choice is clicked.
      const index = page.answers().findIndex((a) => (a.good === true) === right);
      screen.querySelectorAll<HTMLElement>('.choices > *')[index === -1 ? 0 : index].click();
    }
    fixture.detectChanges();
  };
  // The view is refreshed after each of the two steps. The sound case counts its 800 ms from the
  // end of this helper, so the next question's view has to be built by the second refresh.
  const next = () => {
    wait(2000);
    wait(10);
  };
  /** The best score of each write of the record. */
  const written = () => ports.db.writes.map((w) => (w.data['apps'] as { tests: Record<string, number> }[])[0].tests);
  return { ...ports, fixture, page, screen, user, wait, text, answer, next, written };
}

// Runs after a failed case too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('TestPage', () => {
  const perCategory = (words: Word[]) =>
    words.reduce<Record<string, number>>(
      (counts, w) => ({ ...counts, [w.category]: (counts[w.category] ?? 0) + 1 }),
      {},
    );
  // Counts for each word how many entries share its `word` and takes the highest: 1 means no
  // repeats.
  const mostRepeats = (words: Word[]) =>
    Math.max(...words.map((w) => words.filter((other) => other.word === w.word).length));

  // Columns: questions, categories named, words available, words expected per category, highest
  // repeat. 20 over 3 is a share of 6.67, and counting i from 0 while below it draws 7 each, 21 in
  // all. With only 4 words in c the run has 7 + 7 + 4 = 18. Naming a twice draws 3 of its 3 words
  // two times, so each word comes twice.
  it.each([
    ['20 over 4 categories', 20, ['a', 'b', 'c', 'd'], { a: 5, b: 6, c: 7, d: 9 }, { a: 5, b: 5, c: 5, d: 5 }, 1],
    ['20 over 3 categories, rounded up', 20, ['a', 'b', 'c'], { a: 7, b: 8, c: 9 }, { a: 7, b: 7, c: 7 }, 1],
    ['20 over 3 categories, one too small', 20, ['a', 'b', 'c'], { a: 10, b: 10, c: 4 }, { a: 7, b: 7, c: 4 }, 1],
    ['6 over a category named twice', 6, ['a', 'a'], { a: 3 }, { a: 6 }, 2],
  ])(
    'draws %s evenly, each word at most once per category named',
    (_case, questions, categories, sizes, drawn, most) => {
      const words = Object.entries(sizes).flatMap(([category, count]) => wordsIn(category, count));
      const { page } = testScreen(words, { test: { questions, categories } });
      // Compares counts per category and not the words themselves, since draw and order are
      // random.
      expect(perCategory(page.words())).toEqual(drawn);
      expect(mostRepeats(page.words())).toBe(most);
      expect(page.currentIndex()).toBe(0);
      expect(page.currentWord()).toBe(page.words()[0]);
    },
  );

  // Each question draws its kind afresh, so 40 draws miss a given kind with a chance of 0.75 to
  // the 40th, about 1 in 100,000. A much shorter run would make the last expectation fail now and
  // then.
  it('asks every kind of question, each in its own new view, with the sound 800 ms after it is built', async () => {
    const { page, screen, wait, answer, next, audio } = testScreen(wordsIn('things', 40), {
      test: { questions: 40 },
    });
    const kinds = new Set<string>();
    let view: Element | null = null;
    for (let q = 0; q < 40; q++) {
      const type = page.type();
      kinds.add(type);
      const shown = screen.querySelector(`app-question-${type}`);
      expect(shown).not.toBeNull();
      // Compares the elements by identity: two questions of the same kind in a row must still get
      // separate views.
      expect(shown).not.toBe(view);
      view = shown;
      wait(799);
      // One recording per earlier question, so at 799 ms the sound of question q is still to come.
      expect(audio.recordings.length).toBe(q);
      wait(1);
      expect(audio.recordings.at(-1)!.src).toBe(page.currentWord()!.title[1].sound);
      answer(true);
      next();
      // Lets the scheduler see the end of a task, as between two taps.
      await Promise.resolve();
    }
    expect([...kinds].sort()).toEqual(['image', 'sound', 'word', 'write']);
  });

  it('a run of three words offers the asked word, both others and the asked word again', () => {
    const words = wordsIn('things', 3);
    const { page, answer, next } = testScreen(words, { test: { questions: 3 } });
    for (let q = 0; q < 3; q++) {
      const asked = page.currentWord()!;
      const answers = page.answers();
      // Three words leave two wrong ones, so the asked word takes a further place and counts as
      // right there too.
      expect(answers.filter((a) => a.good === true).map((a) => a.word)).toEqual([asked, asked]);
      expect(answers.filter((a) => a.good !== true).map((a) => a.word.word)).toEqual(
        expect.arrayContaining(words.filter((w) => w !== asked).map((w) => w.word)),
      );
      answer(true);
      next();
    }
  });

  // Columns: stored score, number of right answers, and the score written after each answer, or
  // null for no write. From a stored 50, five right answers reach 50, which is no better, so the
  // first write is 60. With nothing stored a 0 is written once, and the following zeros are not.
  it.each([
    ['a stored 50 and every answer right', 50, 10, [null, null, null, null, null, 60, 70, 80, 90, 100]],
    ['a stored 80 and a run ending at 70', 80, 7, Array(10).fill(null)],
    ['no stored score and a first answer wrong', undefined, 0, [0, ...Array(9).fill(null)]],
    ['no stored score and a first answer right', undefined, 10, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
  ])('with %s keeps each new best as it comes', (_case, stored, right, expected) => {
    const { page, answer, next, written, user } = testScreen(wordsIn('things', 10), { stored });
    const after: (number | null)[] = [];
    for (let q = 0; q < 10; q++) {
      const writes = written().length;
      // The right answers come first: with 7, questions 0 to 6 are right and the score stays at
      // 70.
      answer(q < right);
      // Read before `next()`, so the write must happen with the answer itself and not when the run
      // moves on.
      after.push(written().length > writes ? written().at(-1)!['quiz'] : null);
      next();
    }
    expect(after).toEqual(expected);
    expect(user.currentApp!.tests['quiz']).toBe(Math.max(stored ?? 0, right * 10));
    expect(page.seriesFinished()).toBe(true);
  });

  it('keeps the exact percentage, not a rounded one', () => {
    const { answer, user } = testScreen(wordsIn('things', 3), { test: { questions: 3 } });
    answer(true);
    // `toBe` is exact: one right of three is 33.33…, and a rounded 33 would fail.
    expect(user.currentApp!.tests['quiz']).toBe(100 / 3);
  });

  it('shows the score, the counter and the result, and logs the finish once before going back', () => {
    const { page, screen, text, answer, next, analytics, nav } = testScreen(wordsIn('things', 4), {
      test: { questions: 4 },
    });
    expect(text('ion-title')).toBe('Quiz');
    expect(analytics.calls).toEqual(['screen test TestScreen']);
    for (let q = 1; q <= 4; q++) {
      answer(q !== 2);
      // The second answer is the wrong one, so the scores run 1 / 1, 1 / 2, 2 / 3, 3 / 4.
      expect(text('.score')).toBe(`Score ${q === 1 ? 1 : q - 1} / ${q}`);
      expect(text('.counter')).toBe(`Word ${q} of 4`);
      next();
    }
    expect([text('.finished h2'), text('.result'), text('.finished ion-button')]).toEqual([
      'Score',
      '3 of 4',
      'Finish this test',
    ]);
    // The index stays on the last question once the run is over, so the counter still reads 4 of 4
    // while the score line is gone.
    expect([text('.score'), text('.counter'), page.currentIndex()]).toEqual([undefined, 'Word 4 of 4', 3]);

    const finish = screen.querySelector<HTMLElement>('.finished ion-button')!;
    finish.click();
    // A second tap before the screen has gone must neither log nor go back again.
    finish.click();
    expect(analytics.events).toEqual([{ name: 'finish_test', params: { name: 'quiz', title: 'Quiz', score: 3 } }]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('the back control goes back and logs nothing', () => {
    const { screen, analytics, nav } = testScreen(wordsIn('things', 2));
    screen.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(analytics.events).toEqual([]);
  });

  it.each(['the back control', 'the screen starting to leave'])(
    'left by %s, plays no sound and builds no question afterwards',
    (how) => {
      const { screen, page, wait, audio, answer } = testScreen(wordsIn('things', 2));
      // Lets the first question's sound play, the one recording expected at the end. Leaving 600
      // ms after the answer then falls before the move to the next question.
      wait(800);
      answer(true);
      wait(600);
      if (how === 'the back control') screen.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
      else screen.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      vi.advanceTimersByTime(5000);
      expect([audio.recordings.length, page.currentIndex()]).toEqual([1, 0]);
    },
  );

  it('without a name returns to the exercises tab and logs nothing', () => {
    // With no name in the route `ngOnInit` returns before it logs the screen view, hence the empty
    // calls.
    const { nav, analytics, page, toasts } = testScreen(wordsIn('things', 2), { route: {} as { name: string } });
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab2', { replaceUrl: true });
    expect([analytics.calls, page.currentWord(), toasts.shown]).toEqual([[], null, []]);
  });

  // Each row ends with no words in its own way: no test is found, the category holds none, or a
  // share of 0 draws none.
  it.each([
    ['an unknown test', { name: 'nothing' }, {}],
    ['a test without words', { name: 'quiz' }, { categories: ['empty'] }],
    ['a test without questions', { name: 'quiz' }, { questions: 0 }],
  ])('%s returns to the tests tab with a notice, before any question', (_case, route, test) => {
    const { nav, page, toasts, wait, audio, written } = testScreen(wordsIn('things', 2), { route, test });
    // Longer than the 800 ms before a question's sound, so a question built by mistake would show
    // up in the recordings.
    wait(1000);
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab3', { replaceUrl: true });
    expect(toasts.shown.map((t) => [t.header, t.color])).toEqual([['Error', 'danger']]);
    expect([page.currentWord(), audio.recordings, written()]).toEqual([null, [], []]);
  });
});
