import { DestroyRef, Directive, computed, inject, signal } from '@angular/core';

import type { Answer } from '../../models/answer';
import type { Word } from '../../models/content';
import type { AnswerKind, RunKind } from '../../models/kept-answer';
import { ownPace } from '../../models/settings';
import { AnswerLogService, type RunRecorder } from '../../services/answer-log.service';
import { DataService } from '../../services/data.service';
import { AudioService } from '../../services/audio.service';
import { AuthenticationService } from '../../services/authentication.service';
import { UtilService } from '../../services/util.service';
import { WordReportService } from '../../services/word-report.service';
import { Utils } from '../../utils/utils';
import { screenTimers } from '../../utils/screen-timers';

/** Choices a question always offers. */
const CHOICES = 4;
const SOUND_DELAY_MS = 800;
/** The answered question stays with its marks this long, */
const ANSWERED_MS = 2000;
/** and the next one follows this much later. */
const BETWEEN_MS = 10;

/**
 * What the question screens share: a run of words asked one after another, the choices of each
 * question, the pacing between them, the score and the report of the asked word.
 */
@Directive()
export abstract class QuestionRun {
  protected readonly data = inject(DataService);
  protected readonly util = inject(UtilService);
  private readonly audio = inject(AudioService);
  private readonly reports = inject(WordReportService);
  private readonly answerLog = inject(AnswerLogService);
  private readonly auth = inject(AuthenticationService);
  protected readonly later = screenTimers();
  private recorder: RunRecorder | undefined;

  readonly words = signal<Word[]>([]);
  readonly currentIndex = signal(0);
  readonly currentWord = signal<Word | null>(null);
  readonly answers = signal<Answer[]>([]);
  readonly score = signal(0);
  readonly seriesFinished = signal(false);
  /** Answered, and held until the learner goes on (`goOn`): they chose their own pace. */
  readonly waiting = signal(false);
  private finishing = false;

  constructor() {
    // However the screen goes, what its run answered is sent.
    inject(DestroyRef).onDestroy(() => this.sendAnswers());
  }

  /** The kind of the current question: image, sound, word or write. */
  protected abstract questionType(): string;

  /** The kind of run its answers are kept as. */
  protected abstract readonly runKind: RunKind;

  /** The words the other choices of a question on `word` are drawn from. */
  protected choicePool(word: Word): readonly Word[] {
    void word;
    return this.words();
  }

  /**
   * The view that asks the current word. A written question needs the word's title; a word
   * without one is asked as a picture with four titles, so that the run can go on.
   */
  readonly view = computed(() => {
    const word = this.currentWord();
    const type = this.questionType();
    if (type === 'write' && word && this.data.getCurrentTitleWord(word) === '') return 'image';
    return type;
  });

  /** The asked word and three others of the run; the correct entry again where none is left. */
  initAnswers(): void {
    const words = this.words();
    const word = words[this.currentIndex()];
    const correct: Answer = { good: true, word };
    const answers = [correct];
    const candidates = this.choicePool(word).filter((other) => other.word !== word.word);
    while (answers.length < CHOICES) {
      if (candidates.length === 0) {
        answers.push(correct);
        continue;
      }
      const [other] = candidates.splice(Math.floor(Math.random() * candidates.length), 1);
      answers.push({ good: null, word: other });
    }
    this.answers.set(Utils.shuffleArray(answers));
    this.currentWord.set(word);
    this.later(SOUND_DELAY_MS, () => this.playCurrentSoundWord());
  }

  onAnswer(value: boolean): void {
    if (value) this.score.update((score) => score + 1);
    // Kept before the marks show, so that an answer the learner saw marked is never lost.
    this.keep(value);
    if (ownPace(this.auth.user?.settings)) {
      this.waiting.set(true);
      return;
    }
    this.later(ANSWERED_MS, () => this.leaveQuestion());
  }

  /** The learner goes on from the answered question; nothing while no answer waits. */
  goOn(): void {
    if (!this.waiting()) return;
    this.waiting.set(false);
    this.leaveQuestion();
  }

  private leaveQuestion(): void {
    // Removes the view; the next question gets a new one.
    this.currentWord.set(null);
    this.later(BETWEEN_MS, () => this.nextWord());
  }

  /**
   * A tile question spelled wrong in full: the learner goes on to mend it, and the first try is
   * what the word's memory learns from, so it is kept as a wrong answer.
   */
  onMiss(): void {
    this.keep(false);
  }

  private keep(right: boolean): void {
    const word = this.currentWord();
    if (!word) return;
    this.recorder ??= this.answerLog.startRun(this.runKind);
    this.recorder.record(word.word, this.view() as AnswerKind, right);
  }

  nextWord(): void {
    this.currentWord.set(null);
    if (this.currentIndex() + 1 === this.words().length) {
      this.seriesFinished.set(true);
      return;
    }
    this.currentIndex.update((index) => index + 1);
    this.initAnswers();
  }

  playCurrentSoundWord(): void {
    this.audio.playSound(this.data.getCurrentSoundWord(this.currentWord() ?? undefined));
  }

  reportWord(): void {
    void this.reports.reportWord(() => this.currentWord());
  }

  /** The run ends at the tap, before the screen stack even starts to move. */
  back(): void {
    this.later.end();
    this.sendAnswers();
    this.util.back();
  }

  /** Logs the run once, however often the finish button is tapped before the screen goes. */
  protected finishRun(log: () => void): void {
    if (this.finishing) return;
    this.finishing = true;
    log();
    this.later.end();
    this.sendAnswers();
    this.util.back();
  }

  /** Sends the run's answers now; those that cannot go now are kept and sent later. */
  private sendAnswers(): void {
    if (this.recorder) void this.answerLog.flush();
  }
}
