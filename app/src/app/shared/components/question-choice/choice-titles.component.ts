import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

import { TargetLangDirective } from '../../directive/target-lang.directive';
import type { QuestionChoice } from './question-choice';

/**
 * The titles of the image and sound views, one under the other, in the colours of their marks and
 * with a tick or a cross. Answered choices stay focusable, so that the focus stays where the
 * learner answered.
 */
@Component({
  selector: 'app-choice-titles',
  imports: [IonIcon, TranslatePipe, TargetLangDirective],
  template: `
    <div class="choices">
      @for (answer of view().answers(); track $index) {
        @let marked = view().mark(answer);
        <button
          type="button"
          class="choice ion-color"
          [class.ion-color-primary]="!marked"
          [class.ion-color-success]="marked === 'right'"
          [class.ion-color-danger]="marked === 'wrong'"
          [attr.aria-disabled]="view().finish() || null"
          (click)="view().clickAnswer(answer)"
        >
          <span class="key-hint" aria-hidden="true">{{ $index + 1 }}</span>
          <span targetLang>{{ view().titleOf(answer.word) }}</span>
          @if (marked) {
            <ion-icon
              role="img"
              [name]="marked === 'right' ? 'checkmark-circle' : 'close-circle'"
              [attr.aria-label]="(marked === 'right' ? 'a11y.right' : 'a11y.wrong') | translate"
            />
          }
        </button>
      }
    </div>
  `,
  styleUrl: './choice-buttons.scss',
  host: { style: 'display: block' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceTitlesComponent {
  readonly view = input.required<QuestionChoice>();

  constructor() {
    addIcons({ checkmarkCircle, closeCircle });
  }
}
