/*
 * Shows the catalogue's categories as cards and hands the name of a tapped one to the modal
 * service, which opens the chooser. The page keeps no state of its own: the template reads the
 * catalogue from the shared data service, and a tap comes back through openCategory. The screen
 * view is logged on creation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { ClickMeDirective } from '../../shared/directive/click-me.directive';
import { DefaultPictureDirective } from '../../shared/directive/default-picture.directive';
import { TargetLangDirective } from '../../shared/directive/target-lang.directive';
import { Analytics } from '../../shared/platform/analytics';
import { DataService } from '../../shared/services/data.service';
import { ModalService } from '../../shared/services/modal.service';
import { TabToolbarComponent } from '../shared/tab-toolbar.component';
import { ReviewCardComponent } from './review-card.component';

/**
 * The exercises tab: the review card, then one card per category of the catalogue, each opening
 * the question-type chooser.
 */
@Component({
  selector: 'app-tab2',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCol,
    IonContent,
    IonGrid,
    IonRow,
    ClickMeDirective,
    DefaultPictureDirective,
    TargetLangDirective,
    TabToolbarComponent,
    ReviewCardComponent,
  ],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab2Page {
  /**
   * Protected, not private, because the template has to reach it.
   */
  protected readonly data = inject(DataService);
  private readonly modals = inject(ModalService);

  constructor() {
    // Logged in the constructor, so once per page built; coming back to a kept tab does not log it
    // again.
    inject(Analytics).logScreenView('exercise', 'ExerciseScreen');
  }

  openCategory(name: string): void {
    // The name is the category's key, such as 'fruits', not its translated title. The call returns
    // without waiting for the chooser.
    void this.modals.showModalQuestionType(name);
  }
}
