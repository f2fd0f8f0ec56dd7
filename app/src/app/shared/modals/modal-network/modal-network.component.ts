import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { AppLifecycle } from '../../platform/app-lifecycle';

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

  restart(): void {
    this.lifecycle.exit();
  }
}
