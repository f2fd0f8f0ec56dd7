import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../shared/directive/click-me.directive';
import { ModalService } from '../../shared/services/modal.service';

/** Placeholder until the screen itself is built: only its sign-out entry. */
@Component({
  selector: 'app-tab4',
  imports: [IonButton, IonContent, TranslatePipe, ClickMeDirective],
  template: `
    <ion-content class="ion-padding">
      <h1>Tab4Page</h1>
      <ion-button clickMe fill="outline" color="danger" (click)="signOut()">{{
        'words.sign-out' | translate
      }}</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab4Page {
  private readonly modals = inject(ModalService);

  signOut(): void {
    void this.modals.showSignOutModal();
  }
}
