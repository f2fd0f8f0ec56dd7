import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The bottom bar of the screens that show words: "Word 3 of 10". Like their toolbar, it is the
 * page's own `ion-footer`, where the page transition looks for it.
 */
@Component({
  selector: 'ion-footer[appRunCounter]',
  imports: [IonToolbar, TranslatePipe],
  template: `
    <ion-toolbar>
      <p class="counter">{{ 'words.word' | translate }} {{ position() }} {{ 'words.of' | translate }} {{ count() }}</p>
    </ion-toolbar>
  `,
  styles: `
    .counter {
      margin: 8px 0;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunCounterComponent {
  /** The shown word's place, counted from 1. */
  readonly position = input.required<number>();
  readonly count = input.required<number>();

  constructor() {
    // Ionic's own element; its Angular wrapper cannot share the element with this component.
    defineIonFooter();
  }
}
