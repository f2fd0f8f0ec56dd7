import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen itself is built. */
@Component({
  selector: 'app-test',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1>TestPage</h1>
      <p>name: {{ params.get('name') }}</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TestPage {
  // A screen is built per set of parameters, so the first ones are its own.
  readonly params = inject(ActivatedRoute).snapshot.paramMap;
}
