import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Placeholder of the tab shell: its three tabs, without the shell's start-of-run work. */
@Component({
  selector: 'app-tabs',
  imports: [IonLabel, IonTabBar, IonTabButton, IonTabs, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab2">
          <ion-label>{{ 'menu.exercises' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3">
          <ion-label>{{ 'menu.tests' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab4">
          <ion-label>{{ 'menu.infos' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {}
