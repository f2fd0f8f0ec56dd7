import { DOCUMENT, Injectable, type Type, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

import { showPlainNetworkDialog } from '../modals/modal-network/plain-network-dialog';
import type { RemoteModal } from '../models/content';
import { AppLifecycle } from '../platform/app-lifecycle';
import { lazyService } from '../platform/lazy-service';

/** The fields of a server-defined dialog that it shows; the others stay with the record. */
export type RemoteModalInputs = Pick<
  RemoteModal,
  'title' | 'name' | 'subTitle' | 'image' | 'description' | 'url' | 'actionText' | 'page'
>;

// Every dialog is its own unit, loaded in the background after the first screen (see preload)
// rather than at start-up, and so is Ionic's dialog code: the sign-in screen's scripts 179.3 →
// 168.2 kB of brotli (`npx tsx bench/first-screen/run.ts`).
const DIALOGS = {
  network: () => import('../modals/modal-network/modal-network.component').then((m) => m.ModalNetworkComponent),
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
  private readonly modals = lazyService(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly lifecycle = inject(AppLifecycle);

  /** Loads every dialog's unit, so that none waits for the network when it first opens. */
  async preload(): Promise<void> {
    await Promise.all([this.modals(), ...Object.values(DIALOGS).map((load) => load())]);
  }

  /**
   * The no-connection dialog, over whatever shows; only ending the app leaves it. Before the
   * start-up has chosen a language its texts are the packaged English ones. While its code cannot
   * be loaded (the connection dropped on a first visit before it arrived), a plain one says the same.
   */
  async showNetworkModal(): Promise<DialogResult> {
    let modals: ModalController;
    let component: Type<unknown>;
    try {
      [modals, component] = await Promise.all([this.modals(), DIALOGS.network()]);
    } catch {
      const text = (key: string) => this.translate.instant(key) as string;
      showPlainNetworkDialog(
        this.document,
        {
          title: text('modals.network.title'),
          message: text('modals.network.message'),
          restart: text('buttons.restart'),
        },
        () => this.lifecycle.exit(),
      );
      return new Promise(() => undefined);
    }
    const modal = await modals.create({ component, backdropDismiss: false, cssClass: 'modal-card' });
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
    const [modals, component] = await Promise.all([this.modals(), DIALOGS.wordOptions()]);
    const modal = await modals.create({
      component,
      cssClass: 'modal-card',
    });
    await modal.present();
    return modal.onWillDismiss<string>();
  }

  /** Opens a dialog on the shared card frame; the backdrop closes it without a result. */
  private async open(component: Type<unknown>, componentProps?: Record<string, unknown>): Promise<DialogResult> {
    const modal = await (await this.modals()).create({ component, componentProps, cssClass: 'modal-card' });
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
