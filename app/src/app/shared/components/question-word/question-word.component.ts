import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

import type { Word } from '../../models/content';
import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { TargetLangDirective } from '../../directive/target-lang.directive';
import { type Mark, QuestionChoice } from '../question-choice/question-choice';
import { pictureText } from '../question-choice/gloss.pipe';
import { ReplayButtonComponent } from '../question-choice/replay-button.component';

/**
 * The title to find, then four pictures, in that reading order as on screen. The pictures stay
 * tappable after the answer, which the view then ignores; each is named by its place and its
 * word's meaning in the interface language (`pictureText`), so that a learner who cannot see them
 * answers by that meaning, as a sighted learner does by the picture.
 */
@Component({
  selector: 'app-question-word',
  imports: [IonIcon, TranslatePipe, DefaultPictureDirective, TargetLangDirective, ReplayButtonComponent],
  templateUrl: './question-word.component.html',
  styleUrl: './question-word.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionWordComponent extends QuestionChoice {
  private readonly translate = inject(TranslateService);

  constructor() {
    super();
    addIcons({ checkmarkCircle, closeCircle });
  }

  /** "Picture 2: apple" ("Picture 2" without a gloss), and once answered its mark: "Picture 2: apple, Right". */
  protected nameOf(index: number, word: Word, marked: Mark): string {
    const gloss = pictureText(this.data, word, true);
    const place = gloss
      ? (this.translate.instant('a11y.picture-of', { number: index + 1, gloss }) as string)
      : (this.translate.instant('a11y.picture', { number: index + 1 }) as string);
    if (marked === null) return place;
    return `${place}, ${this.translate.instant(marked === 'right' ? 'a11y.right' : 'a11y.wrong')}`;
  }
}
