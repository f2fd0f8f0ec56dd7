import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen itself is built. */
@Component({
  selector: 'app-exercise',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1>ExercisePage</h1>
      <p>type: {{ params.get('type') }}</p>
      <p>category: {{ params.get('category') }}</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExercisePage {
  // A screen is built per set of parameters, so the first ones are its own.
  readonly params = inject(ActivatedRoute).snapshot.paramMap;
}
