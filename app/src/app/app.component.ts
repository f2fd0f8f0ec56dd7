import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';

import { AppLifecycle } from './shared/platform/app-lifecycle';
import { LaunchImage } from './shared/platform/launch-image';
import { NetworkStatus } from './shared/platform/network-status';
import { ModalService } from './shared/services/modal.service';
import { recoverFocus } from './shared/utils/focus';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly launchImage = inject(LaunchImage);
  private readonly modals = inject(ModalService);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.followLanguage();
    this.watchKeyboard();
    // The system back action never navigates: it ends the app, whatever shows.
    this.lifecycle.onBackButton(() => this.lifecycle.exit());
    // One more dialog for each loss, even above one already open.
    this.network.onChange((connected) => {
      if (!connected) void this.modals.showNetworkModal();
    });
    this.launchImage.hide().catch((error: unknown) => console.error('The launch image could not be hidden:', error));
  }

  /** The page's language is the interface language, for screen readers and hyphenation. */
  private followLanguage(): void {
    const root = this.document.documentElement;
    const sub = this.translate.onLangChange.subscribe(({ lang }) => (root.lang = lang));
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /**
   * Marks the page while the learner uses a keyboard (key hints, the focus ring of cards) and
   * gives the focus back to the screen when a dialog's opener has gone.
   */
  private watchKeyboard(): void {
    const root = this.document.documentElement;
    const onKey = (event: KeyboardEvent): void => {
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) root.classList.add('keyboard-used');
    };
    const onPointer = (): void => root.classList.remove('keyboard-used');
    const onDismiss = (): void => void setTimeout(() => recoverFocus(this.document));
    // A dialog gives the focus back to its opener when it has gone; when the opener's screen has
    // meanwhile slid away, the browser drops the focus to the page a moment later.
    const onFocusOut = (event: FocusEvent): void => {
      if (event.relatedTarget === null) onDismiss();
    };
    this.document.addEventListener('keydown', onKey, true);
    this.document.addEventListener('pointerdown', onPointer, true);
    this.document.addEventListener('ionModalDidDismiss', onDismiss, true);
    this.document.addEventListener('focusout', onFocusOut, true);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('focusout', onFocusOut, true);
      this.document.removeEventListener('keydown', onKey, true);
      this.document.removeEventListener('pointerdown', onPointer, true);
      this.document.removeEventListener('ionModalDidDismiss', onDismiss, true);
    });
  }
}
