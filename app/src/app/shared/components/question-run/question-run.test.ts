import { TestBed } from '@angular/core/testing';

import { ExercisePage } from '../../../exercise/exercise.page';
import { frenchWord, learningSetUp } from '../../platform/testing/learning-fakes';
import { AnswerLogService } from '../../services/answer-log.service';

function run() {
  vi.useFakeTimers();
  const words = ['chat', 'chien', 'lapin'].map((w) => frenchWord(w));
  const ports = learningSetUp(words, { route: { type: 'image', category: 'things' } });
  ports.answers.token = 'u1:phone';
  const fixture = TestBed.createComponent(ExercisePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const log = TestBed.inject(AnswerLogService);
  const sent = () => ports.answers.server.answersOf('u1').map((a) => [a.word, a.kind, a.right]);
  return { ...ports, fixture, page, log, sent };
}

afterEach(() => vi.useRealTimers());

describe('a question run', () => {
  it('keeps each answer before its marks show, and sends the run’s answers at its Back', async () => {
    const { page, log, sent, fixture } = run();
    const asked = page.currentWord()!.word;
    page.onAnswer(false);
    expect(log.answers().map((a) => [a.word, a.kind, a.right, a.run])).toEqual([[asked, 'image', false, 'exercise']]);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(2010);
    page.onAnswer(true);

    page.back();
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
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
  });
});

describe('a tile question in a run', () => {
  it('keeps a full wrong spelling as the word’s wrong answer, then the mended one as right', () => {
    vi.useFakeTimers();
    learningSetUp([frenchWord('chat')], { alphabet: 'z', route: { type: 'write', category: 'things' } });
    const fixture = TestBed.createComponent(ExercisePage);
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    const press = (key: string) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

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
    expect(fixture.componentInstance.score()).toBe(1);
    fixture.destroy();
  });
});
