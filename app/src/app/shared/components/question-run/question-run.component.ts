import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { QuestionImageComponent } from '../question-image/question-image.component';
import { QuestionSoundComponent } from '../question-sound/question-sound.component';
import { QuestionWordComponent } from '../question-word/question-word.component';
import { QuestionWriteComponent } from '../question-write/question-write.component';
import type { QuestionRun } from './question-run';

/** The body of a question screen: the score line and the current question's view, or the result. */
@Component({
  selector: 'app-question-run',
  imports: [
    IonButton,
    TranslatePipe,
    ClickMeDirective,
    QuestionImageComponent,
    QuestionSoundComponent,
    QuestionWordComponent,
    QuestionWriteComponent,
  ],
  template: `
    @if (run().seriesFinished()) {
      <div class="finished">
        <h2>{{ 'words.score' | translate }}</h2>
        <p class="result">{{ run().score() }} {{ 'words.of' | translate }} {{ run().words().length }}</p>
        <ion-button clickMe expand="block" (click)="finish.emit()">{{ finishText() | translate }}</ion-button>
      </div>
    } @else if (run().currentWord(); as word) {
      <p class="score">{{ 'words.score' | translate }} {{ run().score() }} / {{ run().currentIndex() + 1 }}</p>
      <!-- A new view per question, even when no rendering falls between two questions. -->
      @for (question of [run().currentIndex()]; track question) {
        @switch (run().view()) {
          @case ('word') {
            <app-question-word [word]="word" [answers]="run().answers()" (answerEvent)="run().onAnswer($event)" />
          }
          @case ('write') {
            <app-question-write [word]="word" (answerEvent)="run().onAnswer($event)" />
          }
          @case ('sound') {
            <app-question-sound [word]="word" [answers]="run().answers()" (answerEvent)="run().onAnswer($event)" />
          }
          @case ('image') {
            <app-question-image [word]="word" [answers]="run().answers()" (answerEvent)="run().onAnswer($event)" />
          }
        }
      }
    }
  `,
  styleUrl: './question-run.component.scss',
  host: { style: 'display: block' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionRunComponent {
  readonly run = input.required<QuestionRun>();
  /** The dictionary key of the finish button. */
  readonly finishText = input.required<string>();
  readonly finish = output();
}
