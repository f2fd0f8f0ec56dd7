import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen itself is built. */
@Component({
  selector: 'app-training',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1>TrainingPage</h1>
      <p>series: {{ params.get('series') }}</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrainingPage {
  // A screen is built per set of parameters, so the first ones are its own.
  readonly params = inject(ActivatedRoute).snapshot.paramMap;
}
