import { ChangeDetectionStrategy, Component } from '@angular/core';

import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { ChoiceTitlesComponent } from '../question-choice/choice-titles.component';
import { QuestionChoice } from '../question-choice/question-choice';

/** A picture and four titles. */
@Component({
  selector: 'app-question-image',
  imports: [ChoiceTitlesComponent, DefaultPictureDirective],
  templateUrl: './question-image.component.html',
  styleUrl: './question-image.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionImageComponent extends QuestionChoice {}
