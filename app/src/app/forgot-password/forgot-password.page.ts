import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen itself is built. */
@Component({
  selector: 'app-forgot-password',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1>ForgotPasswordPage</h1>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {}
