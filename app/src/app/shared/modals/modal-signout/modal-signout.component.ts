import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { AuthenticationService } from '../../services/authentication.service';
import { UtilService } from '../../services/util.service';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

/** Confirms the sign-out; the cross and the backdrop leave the learner signed in. */
@Component({
  selector: 'app-modal-signout',
  imports: [IonButton, TranslatePipe, ClickMeDirective, DialogFrameComponent],
  templateUrl: './modal-signout.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalSignoutComponent {
  private readonly modals = inject(ModalController);
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);

  /**
   * The dialog begins to close before the request goes out. Only a completed sign-out drops the
   * record; a failed one leaves the learner signed in, without a word.
   */
  async signOut(): Promise<void> {
    void this.modals.dismiss();
    try {
      await this.auth.signOut();
    } catch {
      return;
    }
    this.auth.deleteUserDataLocal();
    await this.util.goTo('login');
  }
}
