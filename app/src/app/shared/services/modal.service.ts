import { Injectable, type Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import type { RemoteModal } from '../models/content';
import { ModalNetworkComponent } from '../modals/modal-network/modal-network.component';

/** The fields of a server-defined dialog that it shows; the others stay with the record. */
export type RemoteModalInputs = Pick<
  RemoteModal,
  'title' | 'name' | 'subTitle' | 'image' | 'description' | 'url' | 'actionText' | 'page'
>;

// Every dialog but the no-connection one is its own unit, loaded in the background after the first
// screen (see preload) rather than at start-up; the no-connection dialog must open without a network.
const DIALOGS = {
  questionType: () =>
    import('../modals/modal-question-type/modal-question-type.component').then((m) => m.ModalQuestionTypeComponent),
  remote: () => import('../modals/modal-remote/modal-remote.component').then((m) => m.ModalRemoteComponent),
  review: () => import('../modals/modal-review/modal-review.component').then((m) => m.ModalReviewComponent),
  settings: () => import('../modals/modal-settings/modal-settings.component').then((m) => m.ModalSettingsComponent),
  signOut: () => import('../modals/modal-signout/modal-signout.component').then((m) => m.ModalSignoutComponent),
  update: () => import('../modals/modal-update/modal-update.component').then((m) => m.ModalUpdateComponent),
  wordOptions: () =>
    import('../modals/modal-word-options/modal-word-options.component').then((m) => m.ModalWordOptionsComponent),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/** What a dialog hands back when it begins to close. */
export interface DialogResult<T = unknown> {
  data?: T;
  role?: string;
}

/** The app's dialogs. Each opening hands back a result that settles when the dialog begins to close. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly modals = inject(ModalController);

  /** Loads every dialog's unit, so that none waits for the network when it first opens. */
  async preload(): Promise<void> {
    await Promise.all(Object.values(DIALOGS).map((load) => load()));
  }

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

  async showUpdateModal(): Promise<DialogResult> {
    return this.open(await DIALOGS.update());
  }

  async showReviewModal(): Promise<DialogResult> {
    return this.open(await DIALOGS.review());
  }

  async showRemoteModal(modal: RemoteModalInputs): Promise<DialogResult> {
    const { title, name, subTitle, image, description, url, actionText, page } = modal;
    return this.open(await DIALOGS.remote(), { title, name, subTitle, image, description, url, actionText, page });
  }

  async showSignOutModal(): Promise<DialogResult> {
    return this.open(await DIALOGS.signOut());
  }

  /** The report dialog; its result carries the learner's text, or nothing when closed without sending. */
  async showModalWordOptions(): Promise<DialogResult<string>> {
    const modal = await this.modals.create({
      component: await DIALOGS.wordOptions(),
      cssClass: 'modal-card',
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
  async showModalQuestionType(series: string): Promise<DialogResult> {
    return this.open(await DIALOGS.questionType(), { series });
  }

  async showSettingsModal(): Promise<DialogResult> {
    return this.open(await DIALOGS.settings());
  }
}
