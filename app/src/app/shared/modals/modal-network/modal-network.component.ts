import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { nameDialog } from '../dialog-frame/dialog-name';

/** Shown when the connection is lost; it has no way out but ending the app. */
@Component({
  selector: 'app-modal-network',
  imports: [IonButton, ClickMeDirective, TranslatePipe],
  templateUrl: './modal-network.component.html',
  styleUrl: './modal-network.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalNetworkComponent {
  private readonly lifecycle = inject(AppLifecycle);

  constructor() {
    // It has no title bar of its own: its heading names it, in the language of the moment.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const translate = inject(TranslateService);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const names = translate.stream('modals.network.title').subscribe((name: string) => nameDialog(host, name));
      destroyRef.onDestroy(() => names.unsubscribe());
    });
  }

  restart(): void {
    this.lifecycle.exit();
  }
}
