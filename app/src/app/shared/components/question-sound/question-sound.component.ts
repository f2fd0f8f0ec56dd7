import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, volumeHigh } from 'ionicons/icons';

import { QuestionChoice } from '../question-choice/question-choice';

/** A speaker control and four titles. */
@Component({
  selector: 'app-question-sound',
  imports: [IonButton, IonIcon],
  templateUrl: './question-sound.component.html',
  styleUrls: ['../question-choice/choice-buttons.scss', './question-sound.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionSoundComponent extends QuestionChoice {
  constructor() {
    super();
    addIcons({ checkmarkCircle, closeCircle, volumeHigh });
  }

  /** Works before and after answering; each tap starts the sound anew. */
  playCurrentSoundWord(): void {
    void this.util.hapticsImpact();
    this.util.playSound(this.data.getCurrentSoundWord(this.word()));
  }
}
