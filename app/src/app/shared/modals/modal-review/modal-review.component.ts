import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { UtilService } from '../../services/util.service';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

/** Asks for a review of the app; either answer ends the asking on this device. */
@Component({
  selector: 'app-modal-review',
  imports: [IonButton, TranslatePipe, ClickMeDirective, DialogFrameComponent],
  templateUrl: './modal-review.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalReviewComponent {
  private readonly modals = inject(ModalController);
  private readonly util = inject(UtilService);
  private readonly storage = inject(KeyValueStorage);

  /** The dialog stays open: the learner comes back to it from the listing. */
  review(): void {
    this.util.reviewApp();
  }

  async noThanks(): Promise<void> {
    await this.storage.set('appReviewed', JSON.stringify(false)).catch(() => undefined);
    await this.modals.dismiss();
  }
}
