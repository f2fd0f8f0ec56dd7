/*
 * Plays the exercise screen on a fake clock, from its first question to the result, with faked
 * sound, dialogs, database and navigation. exercise() builds the screen and returns helpers that
 * tap choices, move the clock and read the text; those that tap or move the clock also render, so
 * that the next check sees the new state. The tests cover the drawing of choices, the pacing,
 * reports, and leaving early.
 */
import { TestBed } from '@angular/core/testing';

import type { Word } from '../shared/models/content';
import { frenchWord, learningSetUp } from '../shared/platform/testing/learning-fakes';
import { AuthenticationService } from '../shared/services/authentication.service';
import { ExercisePage } from './exercise.page';

/**
 * Each word is distinct, as w1 with mot1 and w2 with mot2, so a set of them shows up repeats.
 */
const wordsOf = (count: number): Word[] =>
  Array.from({ length: count }, (_, i) => frenchWord(`w${i + 1}`, `mot${i + 1}`));

function exercise(words: Word[], params: Record<string, string> = { type: 'image', category: 'things' }) {
  // The clock is replaced before the screen is created, so that the timer of the first question is
  // already under the test's control.
  vi.useFakeTimers();
  // The extra word belongs to another category; it must be neither asked nor offered as a choice.
  const ports = learningSetUp([...words, frenchWord('other', 'autre', 'elsewhere')], { route: params });
  const fixture = TestBed.createComponent(ExercisePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const screen = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    render();
  };
  // Gives undefined when no element matches, which the checks between two questions rely on.
  const text = (selector: string) => screen.querySelector(selector)?.textContent!.replace(/\s+/g, ' ').trim();
  const choices = () => [...screen.querySelectorAll<HTMLElement>('.choices > *')];
  /** Taps the correct choice, or a wrong one when there is any. */
  const answer = (right: boolean) => {
    // The entries of answers() stand in the order of the choices on screen, so an index in one
    // serves for the other. In a category of one word all four entries are correct; a wrong answer
    // finds none there, and the first choice is tapped.
    const index = page.answers().findIndex((a) => (a.good === true) === right);
    choices()[index === -1 ? 0 : index].click();
    render();
  };
  const played = () => ports.audio.recordings.map((r) => r.src);
  return { ...ports, fixture, page, screen, render, wait, text, choices, answer, played };
}

afterEach(() => vi.useRealTimers());

/** What the screen stack tells a screen when its leave animation starts, well before it is destroyed. */
const leave = (screen: HTMLElement) => screen.dispatchEvent(new CustomEvent('ionViewWillLeave'));

describe('ExercisePage', () => {
  // There are four choices in every case: up to three other words, and the correct entry fills the
  // rest. With two words that is one other word and three copies.
  it.each([
    [1, 4, 0],
    [2, 3, 1],
    [3, 2, 2],
    [10, 1, 3],
  ])(
    'a category of %i words asks each once, with the correct entry %i times and %i other words',
    (count, copies, others) => {
      const words = wordsOf(count);
      const { page, wait, answer } = exercise(words);
      const asked: string[] = [];
      for (let q = 0; q < count; q++) {
        const word = page.currentWord()!;
        asked.push(word.word);
        const answers = page.answers();
        const correct = answers.filter((a) => a.good === true);
        expect(correct.length).toBe(copies);
        // A set compares objects by identity, so the copies must be one and the same entry.
        expect(new Set(correct).size).toBe(1);
        expect(correct[0].word).toBe(word);
        const wrong = answers.filter((a) => a.good !== true).map((a) => a.word.word);
        expect(wrong.length).toBe(others);
        expect(new Set(wrong).size).toBe(others);
        expect(wrong).not.toContain(word.word);
        expect(wrong.every((w) => words.some((x) => x.word === w))).toBe(true);
        answer(true);
        wait(2000);
        wait(10);
      }
      // The order of the questions is left open; sorted, the lists differ as soon as a word is
      // asked twice or left out.
      expect(asked.sort()).toEqual(words.map((w) => w.word).sort());
      expect(page.seriesFinished()).toBe(true);
    },
  );

  it('paces a run: sound at 800 ms, marks for 2000 ms, the next question 10 ms later, then the result', () => {
    const words = wordsOf(10);
    const { page, wait, text, answer, played, choices, analytics, nav, screen } = exercise(words);
    expect(analytics.calls).toEqual(['screen exercise ExerciseScreen']);

    for (let q = 1; q <= 10; q++) {
      const word = page.currentWord()!;
      // The two waits pin the sound to the millisecond: silent at 799, played at 800.
      wait(799);
      expect(played()).not.toContain(word.title[1].sound);
      wait(1);
      expect(played().at(-1)).toBe(word.title[1].sound);

      // Seven right answers, then three wrong ones: after question 9 the score reads 7 / 9.
      const right = q <= 7;
      answer(right);
      expect(text('.score')).toBe(`Score ${q <= 7 ? q : 7} / ${q}`);
      // A screen reader hears the result, the right answer after a wrong one, and the score.
      expect(text('[role="status"]')).toBe(
        `${right ? 'Right' : `Wrong: the answer was ${word.title[1].text}.`} Score ${q <= 7 ? q : 7} / ${q}`,
      );
      expect(text('.counter')).toBe(`Word ${q} of 10`);
      wait(1999);
      expect(choices().length).toBe(4);
      wait(1);
      // The marks have gone and the next question is not built yet, so neither choices nor score
      // are shown, while the counter keeps its number.
      expect([choices().length, text('.score')]).toEqual([0, undefined]);
      expect(text('.counter')).toBe(`Word ${q} of 10`);
      wait(10);
    }

    expect([text('.finished h2'), text('.result'), text('.finished ion-button')]).toEqual([
      'Score',
      '7 of 10',
      'Finish this exercise',
    ]);
    expect(text('.counter')).toBe('Word 10 of 10');
    expect(text('[role="status"]')).toBe('Score 7 of 10');
    // The button is looked up before Enter is pressed, so that the same element can be clicked
    // once the exercise is already finished.
    const finish = screen.querySelector<HTMLElement>('.finished ion-button')!;
    // Enter finishes from anywhere on the result; the button after it changes nothing.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(nav.back).toHaveBeenCalledTimes(1);
    finish.click();
    finish.click();
    expect(analytics.events).toEqual([
      { name: 'finish_exercise', params: { category: 'things', type: 'image', score: 7 } },
    ]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it.each(['word', 'write', 'sound', 'image', 'riddle'])(
    'plays the word 800 ms after a %s question is built',
    (type) => {
      const { wait, played, page } = exercise(wordsOf(3), { type, category: 'things' });
      wait(800);
      expect(played()).toEqual([page.currentWord()!.title[1].sound]);
    },
  );

  it('plays nothing with the learner’s sound off', () => {
    const { wait, played, fixture } = exercise(wordsOf(3));
    // The setting changes after the question was built but before its sound is due.
    TestBed.inject(AuthenticationService).user!.settings.sound = false;
    fixture.detectChanges();
    wait(800);
    expect(played()).toEqual([]);
  });

  it('shows the view of its kind, and a picture with four titles for a written word without a title', () => {
    // Only the English title is left, so the word has none in the language being learnt.
    const untitled: Word = { ...frenchWord('x'), title: [{ code: 'en', text: 'x' }] };
    const { screen } = exercise([untitled], { type: 'write', category: 'things' });
    expect(screen.querySelector('app-question-image')).not.toBeNull();

    // A test module that is in use cannot be configured again, so the second screen needs a fresh
    // one.
    TestBed.resetTestingModule();
    const titled = exercise(wordsOf(2), { type: 'write', category: 'things' });
    expect(titled.screen.querySelector('app-question-write')).not.toBeNull();
  });

  it('a report names the word current when the dialog closes, and none between two questions', async () => {
    const { page, wait, answer, dialog, db, screen } = exercise(wordsOf(3));
    const first = page.currentWord()!;
    (screen.querySelector('[aria-label="Report word"]') as HTMLElement).click();
    // The dialog stays open while the exercise moves on to the second word.
    answer(true);
    wait(2000);
    wait(10);
    const second = page.currentWord()!;
    expect(second).not.toBe(first);

    dialog.closeWith('Wrong picture');
    // On a fake clock, waitFor moves the time on itself while it polls.
    await vi.waitFor(() => expect(db.writes.map((w) => w.data['word'])).toEqual([second.word]));

    void page.reportWord();
    answer(true);
    // Stops at 2000 ms, 10 ms short of the next question, so that the dialog closes while no word
    // is current.
    wait(2000);
    dialog.closeWith('Between two questions');
    // Lets the pending promises run without moving the clock, which would build the next question.
    // Waiting for a count of 1 would prove nothing, as it is 1 already.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(db.writes.length).toBe(1);
  });

  // The columns are the way of leaving, the milliseconds before it, whether an answer was given,
  // and the sounds played by then: none at 600, one at 800.
  it.each([
    ['the back control before the sound', 600, false, 0],
    ['the back control after an answer', 800, true, 1],
    ['the screen starting to leave before the sound', 600, false, 0],
    ['the screen starting to leave after an answer', 800, true, 1],
    ['the screen destroyed before the sound', 0, false, 0],
  ])('leaving by %s: nothing plays or is built afterwards', (how, before, answered, sounds) => {
    const { wait, fixture, screen, page, played, answer } = exercise(wordsOf(2));
    wait(before);
    if (answered) answer(true);
    if (how.startsWith('the back control')) screen.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    else if (how.startsWith('the screen starting')) leave(screen);
    else fixture.destroy();
    // Well past the 800, 2000 and 10 ms of a question, so a timer left running would show. Nothing
    // is rendered, as the fixture may be destroyed.
    vi.advanceTimersByTime(5000);
    expect([played().length, page.currentIndex()]).toEqual([sounds, 0]);
  });

  it.each([
    ['no category', { type: 'image' }, []],
    ['an unknown category', { type: 'image', category: 'nothing' }, ['screen exercise ExerciseScreen']],
  ])('with %s returns to the exercises tab before any question', (_case, params, logged) => {
    const { nav, analytics, page, wait, played } = exercise(wordsOf(2), params);
    // Longer than the 800 ms after which a question would have played its sound.
    wait(1000);
    // With replaceUrl the tab takes the place of the exercise in the history, so going back does
    // not lead to it again.
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab2', { replaceUrl: true });
    expect(analytics.calls).toEqual(logged);
    expect([page.currentWord(), played()]).toEqual([null, []]);
  });
});
