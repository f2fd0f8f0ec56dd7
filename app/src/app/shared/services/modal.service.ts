import { Injectable, type Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import type { RemoteModal } from '../models/content';
import { ModalNetworkComponent } from '../modals/modal-network/modal-network.component';
import { ModalQuestionTypeComponent } from '../modals/modal-question-type/modal-question-type.component';
import { ModalRemoteComponent } from '../modals/modal-remote/modal-remote.component';
import { ModalReviewComponent } from '../modals/modal-review/modal-review.component';
import { ModalSettingsComponent } from '../modals/modal-settings/modal-settings.component';
import { ModalSignoutComponent } from '../modals/modal-signout/modal-signout.component';
import { ModalUpdateComponent } from '../modals/modal-update/modal-update.component';
import { ModalWordOptionsComponent } from '../modals/modal-word-options/modal-word-options.component';

/** The fields of a server-defined dialog that it shows; the others stay with the record. */
export type RemoteModalInputs = Pick<
  RemoteModal,
  'title' | 'name' | 'subTitle' | 'image' | 'description' | 'url' | 'actionText' | 'page'
>;

/** What a dialog hands back when it begins to close. */
export interface DialogResult<T = unknown> {
  data?: T;
  role?: string;
}

/** The app's dialogs. Each opening hands back a result that settles when the dialog begins to close. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly modals = inject(ModalController);

  /**
   * The no-connection dialog, over whatever shows; only ending the app leaves it. Before the
   * start-up has chosen a language its texts are the packaged English ones.
   */
  async showNetworkModal(): Promise<DialogResult> {
    const modal = await this.modals.create({
      component: ModalNetworkComponent,
      backdropDismiss: false,
      cssClass: 'modal-card',
    });
    await modal.present();
    return modal.onWillDismiss();
  }

  showUpdateModal(): Promise<DialogResult> {
    return this.open(ModalUpdateComponent);
  }

  showReviewModal(): Promise<DialogResult> {
    return this.open(ModalReviewComponent);
  }

  showRemoteModal(modal: RemoteModalInputs): Promise<DialogResult> {
    const { title, name, subTitle, image, description, url, actionText, page } = modal;
    return this.open(ModalRemoteComponent, { title, name, subTitle, image, description, url, actionText, page });
  }

  showSignOutModal(): Promise<DialogResult> {
    return this.open(ModalSignoutComponent);
  }

  /** The report dialog; its result carries the learner's text, or nothing when closed without sending. */
  async showModalWordOptions(): Promise<DialogResult<string>> {
    const modal = await this.modals.create({
      component: ModalWordOptionsComponent,
      cssClass: ['modal-card', 'my-custom-modal-css'],
    });
    await modal.present();
    return modal.onWillDismiss<string>();
  }

  /** Opens a dialog on the shared card frame; the backdrop closes it without a result. */
  private async open(component: Type<unknown>, componentProps?: Record<string, unknown>): Promise<DialogResult> {
    const modal = await this.modals.create({ component, componentProps, cssClass: 'modal-card' });
    await modal.present();
    return modal.onWillDismiss();
  }

  /** The question-type chooser of the category named `series`. */
  showModalQuestionType(series: string): Promise<DialogResult> {
    return this.open(ModalQuestionTypeComponent, { series });
  }

  showSettingsModal(): Promise<DialogResult> {
    return this.open(ModalSettingsComponent);
  }
}
