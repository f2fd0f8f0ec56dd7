import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, volumeHigh } from 'ionicons/icons';

import { TargetLangDirective } from '../../directive/target-lang.directive';
import { QuestionChoice } from '../question-choice/question-choice';

/** A speaker control and four titles. */
@Component({
  selector: 'app-question-sound',
  imports: [IonButton, IonIcon, TranslatePipe, TargetLangDirective],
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
