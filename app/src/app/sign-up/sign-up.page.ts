import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen itself is built. */
@Component({
  selector: 'app-sign-up',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1>SignUpPage</h1>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage {}
