import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { TargetLangDirective } from '../../directive/target-lang.directive';
import { QuestionChoice } from '../question-choice/question-choice';

/** A picture and four titles. */
@Component({
  selector: 'app-question-image',
  imports: [IonIcon, TranslatePipe, DefaultPictureDirective, TargetLangDirective],
  templateUrl: './question-image.component.html',
  styleUrls: ['../question-choice/choice-buttons.scss', './question-image.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionImageComponent extends QuestionChoice {
  constructor() {
    super();
    addIcons({ checkmarkCircle, closeCircle });
  }
}
