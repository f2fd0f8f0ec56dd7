import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { ChoiceTitlesComponent } from '../question-choice/choice-titles.component';
import { GlossPipe } from '../question-choice/gloss.pipe';
import { QuestionChoice } from '../question-choice/question-choice';
import { ReplayButtonComponent } from '../question-choice/replay-button.component';

/** A picture, named by the word's gloss, and four titles. */
@Component({
  selector: 'app-question-image',
  imports: [TranslatePipe, ChoiceTitlesComponent, DefaultPictureDirective, GlossPipe, ReplayButtonComponent],
  templateUrl: './question-image.component.html',
  styleUrl: './question-image.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionImageComponent extends QuestionChoice {}
