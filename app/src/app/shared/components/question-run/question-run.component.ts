import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { TargetLangDirective } from '../../directive/target-lang.directive';
import type { Word } from '../../models/content';
import { answerKeysOn } from '../../models/settings';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { activatesTarget, focusControl, focusLost, holdFocus, muteAnswerKeys, questionKey } from '../../utils/focus';
import { QuestionImageComponent } from '../question-image/question-image.component';
import { QuestionSoundComponent } from '../question-sound/question-sound.component';
import { QuestionWordComponent } from '../question-word/question-word.component';
import { QuestionWriteComponent } from '../question-write/question-write.component';
import type { QuestionRun } from './question-run';

/** What the live region says: a result, the right answer after a wrong one, the score. */
interface Said {
  result: string;
  /**
   * Empty after a right answer and at the end, which leaves the target-language span out.
   */
  answer: string;
  /**
   * While the run goes on it holds label and count, as in "Score 3 / 5"; at the end the label is
   * in `result` and this holds only the count.
   */
  score: string;
}

/**
 * The body of a question screen: the score line and the current question's view, or the result.
 * A screen reader hears each answer's result and the score; Enter on the result finishes. A learner
 * who goes at their own pace continues from an answer with "Next" or Enter.
 */
@Component({
  selector: 'app-question-run',
  imports: [
    IonButton,
    TranslatePipe,
    ClickMeDirective,
    TargetLangDirective,
    QuestionImageComponent,
    QuestionSoundComponent,
    QuestionWordComponent,
    QuestionWriteComponent,
  ],
  template: `
    <p class="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      @if (said(); as said) {
        {{ said.result }}
        @if (said.answer) {
          <span targetLang>{{ said.answer }}</span>.
        }
        {{ said.score }}
      }
    </p>
    @if (run().seriesFinished()) {
      <div class="finished">
        <h2>{{ 'words.score' | translate }}</h2>
        <p class="result">{{ run().score() }} {{ 'words.of' | translate }} {{ run().words().length }}</p>
        <ion-button class="finish" clickMe expand="block" (click)="finish.emit()">{{
          finishText() | translate
        }}</ion-button>
      </div>
    } @else if (run().currentWord(); as word) {
      <p class="score">{{ 'words.score' | translate }} {{ run().score() }} / {{ run().currentIndex() + 1 }}</p>
      <!-- A new view per question, even when no rendering falls between two questions. -->
      @for (question of [run().currentIndex()]; track question) {
        @switch (run().view()) {
          @case ('word') {
            <app-question-word [word]="word" [answers]="run().answers()" (answerEvent)="answered($event, word)" />
          }
          @case ('write') {
            <app-question-write [word]="word" (answerEvent)="answered($event, word)" (missEvent)="run().onMiss()" />
          }
          @case ('sound') {
            <app-question-sound [word]="word" [answers]="run().answers()" (answerEvent)="answered($event, word)" />
          }
          @case ('image') {
            <app-question-image [word]="word" [answers]="run().answers()" (answerEvent)="answered($event, word)" />
          }
        }
      }
      @if (run().waiting()) {
        <ion-button class="next" clickMe expand="block" (click)="goOn()">{{ 'pace.next' | translate }}</ion-button>
      }
    }
  `,
  styleUrl: './question-run.component.scss',
  // With the answer keys off, the choices show no key numbers: they would offer keys that do nothing.
  host: { style: 'display: block', '(document:keydown)': 'onKey($event)', '[class.answer-keys-off]': '!answerKeys()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionRunComponent {
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly auth = inject(AuthenticationService);

  readonly run = input.required<QuestionRun>();
  /** The dictionary key of the finish button. */
  readonly finishText = input.required<string>();
  /**
   * Emitted by the button and by Enter, possibly more than once; `finishRun` in the run ignores
   * repeats.
   */
  readonly finish = output();

  /**
   * Null until the first answer. The region itself is rendered from the start, since screen
   * readers announce changes within a region they already know.
   */
  protected readonly said = signal<Said | null>(null);

  protected answerKeys(): boolean {
    return answerKeysOn(this.auth.user?.settings);
  }

  constructor() {
    // Ahead of every view's own listener, so that none of them answers a muted press.
    const doc = inject(DOCUMENT);
    const mute = (event: Event) => {
      if (!this.answerKeys()) muteAnswerKeys(event);
    };
    doc.addEventListener('keydown', mute, { capture: true });
    inject(DestroyRef).onDestroy(() => doc.removeEventListener('keydown', mute, { capture: true }));
    effect(() => {
      if (!this.run().seriesFinished()) return;
      untracked(() => {
        const run = this.run();
        this.said.set({ result: this.text('words.score'), answer: '', score: this.finalScore(run) });
        this.focusAfterRender('.finished .finish');
      });
    });
  }

  answered(right: boolean, word: Word): void {
    const run = this.run();
    // Comes before the text is built, because it raises the score at once. The position moves only
    // after a delay, so a right third answer at index 2 with two points reads "3 / 3".
    run.onAnswer(right);
    this.said.set({
      result: this.text(right ? 'a11y.right' : 'a11y.wrong-answer'),
      answer: right ? '' : this.data.getCurrentTitleWord(word),
      score: `${this.text('words.score')} ${run.score()} / ${run.currentIndex() + 1}`,
    });
    // A view that disabled what had the focus leaves it on the score line.
    this.focusAfterRender('.score');
  }

  /** Enter finishes a finished run and goes on from a waiting answer, unless a control takes it. */
  protected onKey(event: KeyboardEvent): void {
    const run = this.run();
    if ((!run.seriesFinished() && !run.waiting()) || questionKey(event) !== 'Enter') return;
    // The answered question's choices take no more presses, so Enter on one goes on.
    const onChoice = run.waiting() && event.target instanceof Element && event.target.closest('.choices') !== null;
    if (activatesTarget(event) && !onChoice) return;
    event.preventDefault();
    if (run.seriesFinished()) this.finish.emit();
    else this.goOn();
  }

  /** The learner goes on: the focus moves to the next question once it is drawn, or to the result. */
  protected goOn(): void {
    if (!this.run().waiting()) return;
    holdFocus(this.host);
    this.run().goOn();
  }

  private focusAfterRender(selector: string): void {
    // The target may not exist yet: the finish button appears only with the rendering that follows
    // `seriesFinished`.
    afterNextRender(
      () => {
        const target = this.host.querySelector<HTMLElement>(selector);
        // Focus that the learner has placed elsewhere is left alone; only lost focus is moved.
        if (!target || !focusLost()) return;
        // The score line is no control, but can hold the focus for the moment.
        if (target.matches('p')) target.tabIndex = -1;
        void focusControl(target);
      },
      { injector: this.injector },
    );
  }

  private finalScore(run: QuestionRun): string {
    // Counts against the whole run, unlike the running score: 7 right of 10 words gives "7", the
    // translated "of", then "10".
    return `${run.score()} ${this.text('words.of')} ${run.words().length}`;
  }

  private text(key: string): string {
    // A synchronous lookup, not a live one: text already stored in `said` does not follow a later
    // change of language.
    return this.translate.instant(key) as string;
  }
}
