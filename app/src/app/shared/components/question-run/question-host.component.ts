import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { Answer } from '../../models/answer';
import type { Word } from '../../models/content';
import { QuestionImageComponent } from '../question-image/question-image.component';
import { QuestionSoundComponent } from '../question-sound/question-sound.component';
import { QuestionWordComponent } from '../question-word/question-word.component';
import { QuestionWriteComponent } from '../question-write/question-write.component';

/** The view of one question, by its kind; a kind it does not know shows nothing. */
@Component({
  selector: 'app-question-host',
  imports: [QuestionImageComponent, QuestionSoundComponent, QuestionWordComponent, QuestionWriteComponent],
  template: `
    <!-- A new view per question, even when no rendering falls between two questions. -->
    @for (q of [question()]; track q) {
      @switch (view()) {
        @case ('word') {
          <app-question-word [word]="word()" [answers]="answers()" (answerEvent)="answerEvent.emit($event)" />
        }
        @case ('write') {
          <app-question-write [word]="word()" (answerEvent)="answerEvent.emit($event)" />
        }
        @case ('sound') {
          <app-question-sound [word]="word()" [answers]="answers()" (answerEvent)="answerEvent.emit($event)" />
        }
        @case ('image') {
          <app-question-image [word]="word()" [answers]="answers()" (answerEvent)="answerEvent.emit($event)" />
        }
      }
    }
  `,
  host: { style: 'display: block' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionHostComponent {
  /** The position of the question in its run. */
  readonly question = input.required<number>();
  readonly view = input.required<string>();
  /**
   * Has to change together with `question`: a new word at the same position and of the same kind
   * would reach the old view, finished or not.
   */
  readonly word = input.required<Word>();
  readonly answers = input.required<Answer[]>();
  /**
   * The choice views report true or false; the write view reports only true, once the title is
   * spelled right.
   */
  readonly answerEvent = output<boolean>();
}
