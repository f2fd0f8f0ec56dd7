import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ModalNetworkComponent } from '../modals/modal-network/modal-network.component';

/** What a dialog hands back when it begins to close. */
export interface DialogResult<T = unknown> {
  data?: T;
  role?: string;
}

/** The app's dialogs. Each opening hands back a result that settles when the dialog begins to close. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  /** The no-connection dialog, over whatever shows; only ending the app leaves it. */
  async showNetworkModal(): Promise<DialogResult> {
    // Before the start-up has chosen a language the dialog speaks English.
    if (!this.translate.getCurrentLang()) this.translate.use('en');
    const modal = await this.modals.create({
      component: ModalNetworkComponent,
      backdropDismiss: false,
      cssClass: 'modal-card',
    });
    await modal.present();
    return modal.onWillDismiss();
  }
}
