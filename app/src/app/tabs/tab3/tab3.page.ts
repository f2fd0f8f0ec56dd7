import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { TabToolbarComponent } from '../shared/tab-toolbar.component';

/** Placeholder until the screen itself is built: only its toolbar. */
@Component({
  selector: 'app-tab3',
  imports: [IonContent, TabToolbarComponent],
  template: `
    <app-tab-toolbar title="menu.tests" />
    <ion-content class="ion-padding" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab3Page {}
