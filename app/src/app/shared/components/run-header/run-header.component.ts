import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowBack } from 'ionicons/icons';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { untranslatedLang } from '../../directive/text-lang.directive';
import { DataService } from '../../services/data.service';

/**
 * The toolbar of the screens that show words: back at its start, the title, "Report word" at its
 * end. It is the page's own `ion-header`, not a wrapper around one: Ionic's iOS page transition
 * slides only a toolbar that stands at `page > ion-header > ion-toolbar`.
 */
@Component({
  selector: 'ion-header[appRunHeader]',
  imports: [IonButton, IonButtons, IonIcon, IonTitle, IonToolbar, TranslatePipe, ClickMeDirective],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button clickMe [attr.aria-label]="'a11y.back' | translate" (click)="back.emit()">
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
      <ion-title role="heading" aria-level="1"
        ><span class="title-text" [attr.lang]="untranslated() ? untranslatedLang() : null">{{
          title()
        }}</span></ion-title
      >
      <ion-buttons slot="end">
        <ion-button clickMe [attr.aria-label]="'modals.report.title' | translate" (click)="report.emit()">
          <ion-icon slot="icon-only" name="alert-circle-outline" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunHeaderComponent {
  private readonly data = inject(DataService);

  /** Shown as it is: the screen has already put it in the learner's language. */
  readonly title = input.required<string>();
  /** The title is one of the pack's untranslated texts, a test's name. */
  readonly untranslated = input(false, { transform: booleanAttribute });
  readonly back = output();
  readonly report = output();

  protected readonly untranslatedLang = () => untranslatedLang(this.data);

  constructor() {
    // Ionic's own element; its Angular wrapper cannot share the element with this component.
    defineIonHeader();
    addIcons({ alertCircleOutline, arrowBack });
  }
}
