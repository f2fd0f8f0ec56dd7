/*
 * Asks the learner to pick the title that matches a sound. Answering is inherited from
 * `QuestionChoice`; what is added here is the replay, which looks up the sound of the current
 * `word()` in the inherited data service and hands it to the audio service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { volumeHigh } from 'ionicons/icons';

import { ChoiceTitlesComponent } from '../question-choice/choice-titles.component';
import { QuestionChoice } from '../question-choice/question-choice';
import { AudioService } from '../../services/audio.service';

/** A speaker control and four titles. */
@Component({
  selector: 'app-question-sound',
  imports: [IonButton, IonIcon, TranslatePipe, ChoiceTitlesComponent],
  templateUrl: './question-sound.component.html',
  styleUrl: './question-sound.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionSoundComponent extends QuestionChoice {
  private readonly audio = inject(AudioService);

  constructor() {
    super();
    // Registers the icon under its name, so that `ion-icon` finds it without fetching a file.
    addIcons({ volumeHigh });
  }

  /** Works before and after answering, also with sounds off; each tap starts the sound anew. */
  playCurrentSoundWord(): void {
    // Not awaited, so the sound does not wait for the impact.
    void this.util.hapticsImpact();
    this.audio.playAsked(this.data.getCurrentSoundWord(this.word()));
  }
}
