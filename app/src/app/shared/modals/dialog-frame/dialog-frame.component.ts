import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { nameDialog } from './dialog-name';

/**
 * The card every dialog stands on: a title bar with the close cross, then the dialog's body.
 * The cross, like the backdrop, closes the dialog without a result.
 */
@Component({
  selector: 'app-dialog-frame',
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe, ClickMeDirective],
  templateUrl: './dialog-frame.component.html',
  styleUrl: './dialog-frame.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogFrameComponent {
  private readonly modals = inject(ModalController);

  readonly title = input.required<string>();
  /** The title's language, when it is not the interface language's. */
  readonly titleLang = input<string | null>(null);

  constructor() {
    addIcons({ close });
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Again whenever the title changes language.
    afterRenderEffect(() => nameDialog(host, this.title()));
  }

  close(): void {
    void this.modals.dismiss();
  }
}
