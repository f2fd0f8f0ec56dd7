import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { AccountFieldComponent } from '../shared/components/account-field/account-field.component';
import { LangComponent } from '../shared/components/lang/lang.component';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { AuthenticationService } from '../shared/services/authentication.service';
import { LoaderService } from '../shared/services/loader.service';
import { UtilService } from '../shared/services/util.service';
import { messageOf } from '../shared/utils/sign-in-messages';

/** Asks the accounts service for a password-reset e-mail; the address is checked there, not here. */
@Component({
  selector: 'app-forgot-password',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonToolbar,
    TranslatePipe,
    ClickMeDirective,
    LangComponent,
    AccountFieldComponent,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: '../shared/styles/sign-in-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly translate = inject(TranslateService);

  readonly email = signal('');

  constructor() {
    addIcons({ arrowBack });
  }

  back(): void {
    this.util.back();
  }

  async resetPassword(): Promise<void> {
    void this.loader.show();
    try {
      await this.auth.passwordRecover(this.email());
    } catch (refusal) {
      await this.loader.hide();
      void this.util.showToast(
        this.translate.instant('toasts.error.title'),
        messageOf(refusal, this.translate),
        2000,
        'danger',
      );
      return;
    }
    await this.loader.hide();
    void this.util.showToast(
      this.translate.instant('toasts.reset-password.title'),
      this.translate.instant('toasts.reset-password.message'),
      2000,
      'success',
    );
  }
}
