import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';

import { ClickMeDirective } from '../../shared/directive/click-me.directive';
import { ModalService } from '../../shared/services/modal.service';

/** The toolbar of the tabs: the settings button at its start and the tab's title. */
@Component({
  selector: 'app-tab-toolbar',
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe, ClickMeDirective],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button clickMe [attr.aria-label]="'modals.settings.title' | translate" (click)="openSettings()">
            <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title class="ion-text-center" role="heading" aria-level="1"
          ><span class="title-text">{{ title() | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
  `,
  // The input shares its name with the element's tooltip attribute, which would show the key.
  host: { style: 'display: block', '[attr.title]': 'null' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabToolbarComponent {
  private readonly modals = inject(ModalService);

  /** The dictionary key of the title. */
  readonly title = input.required<string>();

  constructor() {
    // The template asks for the icon by name, so its drawing has to be registered before the first
    // render.
    addIcons({ settingsOutline });
  }

  openSettings(): void {
    // `void` drops the promise: the click does not wait for the modal.
    void this.modals.showSettingsModal();
  }
}
