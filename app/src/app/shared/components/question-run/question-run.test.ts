/*
 * Drives the exercise page through whole runs on fake timers and checks what is kept, sent, spoken
 * and focused. Two set-ups build the page: one exposes the answer log and the fake server, the
 * other the rendered screen with helpers to press, click and let time pass. Preferences go in
 * before the page is created, and time moves only when a test advances it.
 */
import { TestBed } from '@angular/core/testing';

import { ExercisePage } from '../../../exercise/exercise.page';
import { frenchWord, learningSetUp } from '../../platform/testing/learning-fakes';
import type { Settings } from '../../models/settings';
import { AnswerLogService } from '../../services/answer-log.service';
import { AuthenticationService } from '../../services/authentication.service';

function run() {
  vi.useFakeTimers();
  const words = ['chat', 'chien', 'lapin'].map((w) => frenchWord(w));
  const ports = learningSetUp(words, { route: { type: 'image', category: 'things' } });
  // The user id here is the one `sent` asks the fake server for, so the two change together.
  ports.answers.token = 'u1:phone';
  const fixture = TestBed.createComponent(ExercisePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const log = TestBed.inject(AnswerLogService);
  const sent = () => ports.answers.server.answersOf('u1').map((a) => [a.word, a.kind, a.right]);
  return { ...ports, fixture, page, log, sent };
}

// Runs after a failed test too, so fake time can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a question run', () => {
  it('keeps each answer before its marks show, and sends the run’s answers at its Back', async () => {
    const { page, log, sent, fixture } = run();
    const asked = page.currentWord()!.word;
    page.onAnswer(false);
    expect(log.answers().map((a) => [a.word, a.kind, a.right, a.run])).toEqual([[asked, 'image', false, 'exercise']]);
    // Keeping and sending are separate steps: an answer is logged at once but goes out only when
    // the run ends.
    expect(sent()).toEqual([]);
    // 2000 ms with the marks plus 10 ms between questions, so the next answer is kept under the
    // second word.
    vi.advanceTimersByTime(2010);
    page.onAnswer(true);

    page.back();
    // No time passes, but the promises started by Back get to settle. The second word is still
    // current when it is read below.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([
      [asked, 'image', false],
      [page.currentWord()!.word, 'image', true],
    ]);
    fixture.destroy();
  });

  it('sends what it answered when the screen goes without a finish', async () => {
    const { page, sent, fixture } = run();
    page.onAnswer(true);
    // Destroying the page without Back leaves only the run's destroy callback to send the answer.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
  });
});

describe('a tile question in a run', () => {
  it('takes no letter and no Backspace from the keyboard while the answer keys are off', () => {
    vi.useFakeTimers();
    learningSetUp([frenchWord('chat')], { alphabet: 'z', route: { type: 'write', category: 'things' } });
    TestBed.inject(AuthenticationService).user!.settings.answerKeys = false;
    const fixture = TestBed.createComponent(ExercisePage);
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    // If these keys got through, c, a and t would stay placed: three letters of four, too few for
    // an answer. That is why the filled slots are counted as well as the log.
    for (const key of ['c', 'h', 'Backspace', 'a', 't']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    fixture.detectChanges();
    expect(TestBed.inject(AnswerLogService).answers()).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.slots .tile:not(.empty)')).toHaveLength(0);
    fixture.destroy();
  });

  it('keeps a full wrong spelling as the word’s wrong answer, then the mended one as right', () => {
    vi.useFakeTimers();
    learningSetUp([frenchWord('chat')], { alphabet: 'z', route: { type: 'write', category: 'things' } });
    const fixture = TestBed.createComponent(ExercisePage);
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    const press = (key: string) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

    // The fourth letter completes a wrong spelling, which is kept as a miss. Backspace then
    // removes the z, and t completes the right word.
    for (const key of 'chaz') press(key);
    press('Backspace');
    press('t');

    const kept = TestBed.inject(AnswerLogService).answers();
    expect(kept.map((a) => [a.word, a.kind, a.right])).toEqual([
      ['chat', 'write', false],
      ['chat', 'write', true],
    ]);
    // One run: the schedule counts the first try as the word's review.
    expect(new Set(kept.map((a) => a.id.split('.')[0])).size).toBe(1);
    // A miss is recorded without touching the score, so only the mended spelling adds its point.
    expect(fixture.componentInstance.score()).toBe(1);
    fixture.destroy();
  });
});

/** A run of three words on screen, of the kind `type`, with the learner's preferences `prefs`. */
function shown(prefs: Partial<Settings> = {}, type = 'image') {
  vi.useFakeTimers();
  learningSetUp(
    ['chat', 'chien', 'lapin'].map((w) => frenchWord(w)),
    { route: { type, category: 'things' } },
  );
  // Changed in place before the page exists, so its first render already follows the preferences.
  Object.assign(TestBed.inject(AuthenticationService).user!.settings, prefs);
  const fixture = TestBed.createComponent(ExercisePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const screen = fixture.nativeElement as HTMLElement;
  // Queried afresh on each call, because every question gets a new view with new buttons.
  const choices = () => [...screen.querySelectorAll<HTMLElement>('.choices > button')];
  const spoken = () => screen.querySelector('[role="status"]')!.textContent!.replace(/\s+/g, ' ').trim();
  const next = () => screen.querySelector<HTMLElement>('ion-button.next');
  // The default target is worked out at each press: whatever has the focus then, or the body.
  const press = (key: string, target: EventTarget = document.activeElement ?? document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const pass = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  /** Answers the current question with its first choice, clicked, and lets the view draw. */
  const answer = async () => {
    // A scripted click doesn't move the focus as a real one may, and later checks depend on where
    // it is.
    choices()[0].focus();
    choices()[0].click();
    await pass(0);
  };
  return { fixture, page, screen, choices, spoken, next, press, pass, answer };
}

describe('a run at the learner’s own pace', () => {
  // The button calls `goOn` directly; the Enter rows reach it through the document's key listener,
  // from a choice or from the bare page.
  it.each([
    ['the Next button', 'image', (r: ReturnType<typeof shown>) => r.next()!.click()],
    ['Enter on the answered choice', 'image', (r: ReturnType<typeof shown>) => r.press('Enter')],
    ['Enter on the answered picture', 'word', (r: ReturnType<typeof shown>) => r.press('Enter')],
    ['Enter on the page', 'sound', (r: ReturnType<typeof shown>) => r.press('Enter', document.body)],
  ])(
    'holds the answer, its spoken result and the focus until %s (%s), then asks the next word',
    async (_how, type, goOn) => {
      const run = shown({ nextQuestion: 'chosen' }, type);
      const { page, choices, spoken, next, pass, answer, fixture } = run;
      expect(next()).toBeNull();
      await answer();
      const asked = page.currentWord();
      const said = spoken();
      const answered = choices()[0];
      // The choices are shuffled, so the first may be right or wrong and the score 1 or 0.
      expect(said).toMatch(/Score [01] \/ 1$/);

      // Five times the usual 2000 ms, so a timed move to the next question would show here.
      await pass(10_000);
      expect(page.currentWord()).toBe(asked);
      expect(spoken()).toBe(said);
      expect(document.activeElement).toBe(answered);
      expect(next()).not.toBeNull();

      goOn(run);
      // The next word comes 10 ms after going on; the second, empty wait lets the focus settle on
      // the newly drawn choice.
      await pass(10);
      await pass(0);
      expect(page.currentIndex()).toBe(1);
      expect(next()).toBeNull();
      expect(document.activeElement).toBe(choices()[0]);
      // The old button has left the document, so the focused one belongs to a new view and not a
      // reused one.
      expect(answered.isConnected).toBe(false);
      fixture.destroy();
    },
  );

  it('a key the question does not take leaves the answer waiting; Next after the last answer finishes', async () => {
    const { page, next, press, pass, answer, screen, fixture } = shown({ nextQuestion: 'chosen' });
    for (let question = 0; question < 3; question++) {
      await answer();
      // The answered view ignores the digit, and the run goes on only for Enter, so neither key
      // moves it.
      press('2');
      press(' ');
      await pass(3000);
      expect(page.currentIndex()).toBe(question);
      // On the third question index 2 + 1 equals the three words, so this click finishes the run
      // instead of asking again.
      next()!.click();
      await pass(10);
    }
    expect(page.seriesFinished()).toBe(true);
    expect(screen.querySelector('.finished')).not.toBeNull();
    fixture.destroy();
  });

  it('after 2 seconds, the default, the next question follows by itself with no Next button', async () => {
    const { page, next, pass, answer, fixture } = shown();
    await answer();
    expect(next()).toBeNull();
    await pass(2010);
    expect(page.currentIndex()).toBe(1);
    fixture.destroy();
  });
});

describe('answer keys', () => {
  it.each([
    ['on by default', {}, 1],
    ['turned off', { answerKeys: false }, 0],
  ])('%s, a digit answers only while they are on; Enter still finishes the run', async (_case, prefs, answers) => {
    const { page, press, pass, fixture, screen } = shown(prefs);
    const finish = vi.fn();
    // Replaced on the instance, so the finish is counted without ending the run for real.
    page.finishExercise = finish;
    press('1', document.body);
    await pass(0);
    expect(TestBed.inject(AnswerLogService).answers()).toHaveLength(answers);

    // With keys on, the digit has already answered the first question and the first click is
    // ignored. Either way three rounds of 2010 ms reach the result.
    for (let question = 0; question < 3; question++) {
      screen.querySelector<HTMLElement>('.choices > button')!.click();
      await pass(2010);
    }
    // Expected in both cases: switching off the answer keys must leave Enter working on the
    // result.
    press('Enter', document.body);
    expect(finish).toHaveBeenCalledTimes(1);
    fixture.destroy();
  });
});
