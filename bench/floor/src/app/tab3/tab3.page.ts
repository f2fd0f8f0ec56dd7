/*
 * Renders the third tab from static markup and passes its own name to the shared placeholder.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

/**
 * Two headers on purpose: in Ionic's iOS mode the large title inside the content collapses into
 * the toolbar title above as the page scrolls.
 */
@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Tab 3</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Tab 3</ion-title>
        </ion-toolbar>
      </ion-header>
      <app-explore-container name="Tab 3 page"></app-explore-container>
    </ion-content>
  `,
})
export class Tab3Page {}
