import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { ClickMeDirective } from '../../directive/click-me.directive';
import { AuthenticationService } from '../../services/authentication.service';
import { DataService } from '../../services/data.service';
import { UtilService } from '../../services/util.service';
import { languageName } from '../../utils/language-name';

/** The language button: the flag of the interface language; a tap switches to the next one. */
@Component({
  selector: 'app-lang',
  imports: [IonButton, TranslatePipe, ClickMeDirective],
  templateUrl: './lang.component.html',
  styleUrl: './lang.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LangComponent {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);

  readonly flag = computed(() => this.util.getIconFlag(`${this.data.currentLang}.png`));
  /** The button's name says the language in use, in that language. */
  readonly languageName = computed(() => languageName(this.data.currentLang));

  changeLanguage(): void {
    this.data.changeLanguage();
    this.auth.recordLanguage(this.data.currentLang);
  }
}
