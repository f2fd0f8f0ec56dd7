/*
 * Shows a picture with titles to choose from. Answering, marks, number keys and focus all come
 * from the inherited `QuestionChoice`; this class adds the template and its icons.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

import { DefaultPictureDirective } from '../../directive/default-picture.directive';
import { QuestionChoice } from '../question-choice/question-choice';

/** A picture and four titles. */
@Component({
  selector: 'app-question-image',
  imports: [IonButton, IonIcon, DefaultPictureDirective],
  templateUrl: './question-image.component.html',
  styleUrls: ['../question-choice/choice-buttons.scss', './question-image.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionImageComponent extends QuestionChoice {
  constructor() {
    super();
    // Registers the icons by name before the first rendering, so that `ion-icon` finds them
    // without loading a file.
    addIcons({ checkmarkCircle, closeCircle });
  }
}
