/*
 * Sends the learner to the store page of the platform in use, taking the link from the app
 * settings held by the data service. The platform's store key selects which link is opened.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { DataService } from '../../services/data.service';
import { PlatformService } from '../../services/platform.service';
import { UtilService } from '../../services/util.service';
import { DialogFrameComponent } from '../dialog-frame/dialog-frame.component';

/** Tells that a new version is out; the button opens the platform's store page and leaves the dialog open. */
@Component({
  selector: 'app-modal-update',
  imports: [IonButton, TranslatePipe, ClickMeDirective, DialogFrameComponent],
  templateUrl: './modal-update.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalUpdateComponent {
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly platform = inject(PlatformService);

  update(): void {
    // The key `android` gives `androidUrl`. `as const` keeps the literal type, so the compiler can
    // check that the settings have such a field.
    const field = `${this.platform.storeKey()}Url` as const;
    // Until settings are there, `openLink` receives undefined.
    this.util.openLink(this.data.settings?.[field]);
  }
}
