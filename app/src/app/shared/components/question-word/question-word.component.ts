import { ChangeDetectionStrategy, Component } from '@angular/core';

import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { QuestionChoice } from '../question-choice/question-choice';

/**
 * A title and four pictures. The pictures stay tappable after the answer, which the view then
 * ignores; their names give their place, not their word, so that a screen reader does not tell the
 * answer.
 */
@Component({
  selector: 'app-question-word',
  imports: [DefaultPictureDirective],
  templateUrl: './question-word.component.html',
  styleUrl: './question-word.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionWordComponent extends QuestionChoice {}
