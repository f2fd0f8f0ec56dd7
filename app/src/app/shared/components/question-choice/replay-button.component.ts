/*
 * Derives the recording from the word input in one computed value. That value decides whether the
 * button is drawn and is also what a press hands to the audio service, so a visible button has
 * something to play.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { volumeHigh } from 'ionicons/icons';

import type { Word } from '../../models/content';
import { AudioService } from '../../services/audio.service';
import { DataService } from '../../services/data.service';
import { UtilService } from '../../services/util.service';

/**
 * Plays the asked word's recording again, before and after the answer, also with sounds off: the
 * learner asked for it. Absent for a word without a recording.
 */
@Component({
  selector: 'app-replay-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @if (sound()) {
      <ion-button
        class="replay"
        shape="round"
        fill="outline"
        [attr.aria-label]="'a11y.play-again' | translate"
        (click)="replay()"
      >
        <ion-icon slot="icon-only" name="volume-high" aria-hidden="true" />
      </ion-button>
    }
  `,
  host: { style: 'display: flex; justify-content: center' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReplayButtonComponent {
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly audio = inject(AudioService);

  readonly word = input.required<Word>();
  /**
   * Follows the word input; a falsy result takes the button out of the template.
   */
  protected readonly sound = computed(() => this.data.getCurrentSoundWord(this.word()));

  constructor() {
    // Registered in camel case, the icon is found by the template as `volume-high`.
    addIcons({ volumeHigh });
  }

  replay(): void {
    void this.util.hapticsImpact();
    // Uses `playAsked`, while a question run plays a word by itself through `playSound`.
    this.audio.playAsked(this.sound());
  }
}
