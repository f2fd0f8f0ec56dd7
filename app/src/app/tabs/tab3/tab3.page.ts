/*
 * Shows the catalogue's tests as cards with a rounded best score and sends a tap on one to that
 * test's route. The list comes from the data service and the scores from the best-score service;
 * the page stores neither. The screen view is logged on creation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../shared/directive/click-me.directive';
import { DefaultPictureDirective } from '../../shared/directive/default-picture.directive';
import { TextLangDirective } from '../../shared/directive/text-lang.directive';
import { Analytics } from '../../shared/platform/analytics';
import { BestScoreService } from '../../shared/services/best-score.service';
import { DataService } from '../../shared/services/data.service';
import { UtilService } from '../../shared/services/util.service';
import { TabToolbarComponent } from '../shared/tab-toolbar.component';

/** The tests tab: one card per test of the catalogue with the learner's best score, each opening its test. */
@Component({
  selector: 'app-tab3',
  imports: [
    IonCard,
    IonCardTitle,
    IonContent,
    TranslatePipe,
    ClickMeDirective,
    DefaultPictureDirective,
    TextLangDirective,
    TabToolbarComponent,
  ],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab3Page {
  protected readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  /**
   * Asked anew at each bestScore call; a score copied into a field would go stale while the tab is
   * kept in the background.
   */
  private readonly bestScores = inject(BestScoreService);

  constructor() {
    inject(Analytics).logScreenView('tests', 'TestsScreen');
  }

  /** A whole percentage, half rounding up; 0 before the first run. */
  bestScore(name: string): number {
    // The fallback applies before the rounding, so a test never run gives 0 and not NaN. 62.5
    // gives 63 and 33.3 gives 33.
    return Math.round(this.bestScores.of(name) ?? 0);
  }

  openTest(name: string): void {
    // The name becomes the last part of the route: 'animals' leads to test/animals.
    void this.util.goTo('test/' + name);
  }
}
