import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { type AccountField, SignInFrameComponent } from '../shared/components/sign-in-frame/sign-in-frame.component';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { LoaderService } from '../shared/services/loader.service';
import { UtilService } from '../shared/services/util.service';
import { messageOf, recordFailureKey } from '../shared/utils/sign-in-messages';

/** Creates an e-mail account and its learner record, then opens the exercises tab. */
@Component({
  selector: 'app-sign-up',
  imports: [IonToggle, TranslatePipe, ClickMeDirective, SignInFrameComponent],
  templateUrl: './sign-up.page.html',
  styleUrl: '../shared/styles/sign-in-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage {
  private readonly auth = inject(AuthenticationService);
  private readonly data = inject(DataService);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly translate = inject(TranslateService);

  readonly email = signal('');
  readonly password = signal('');
  readonly password2 = signal('');
  readonly fields: readonly AccountField[] = [
    { type: 'email', autocomplete: 'email', texts: 'inputs.email', value: this.email },
    { type: 'password', autocomplete: 'new-password', texts: 'inputs.password', value: this.password },
    { type: 'password', autocomplete: 'new-password', texts: 'inputs.confirm-password', value: this.password2 },
  ];
  readonly accepted = signal(false);
  readonly complete = computed(() => !!this.email() && !!this.password() && !!this.password2() && this.accepted());

  back(): void {
    this.util.back();
  }

  openLink(link: 'terms' | 'privacy'): void {
    this.util.openLink(this.data.settings?.[link]);
  }

  async signUp(): Promise<void> {
    if (!this.complete()) return;
    const error = this.translate.instant('toasts.error.title');
    if (this.password2() !== this.password()) {
      void this.util.showToast(error, this.translate.instant('toasts.error.message.passwords'), 2000, 'danger');
      return;
    }
    void this.loader.show();
    let account;
    try {
      ({ user: account } = await this.auth.registerUser(this.email(), this.password()));
    } catch (refusal) {
      void this.util.showToast(error, messageOf(refusal, this.translate), 2000, 'danger');
      await this.loader.hide();
      return;
    }
    try {
      await this.auth.createUserRecord(account.uid, account.email);
    } catch (failure) {
      console.error('The learner record could not be created:', failure);
      const message = this.translate.instant(recordFailureKey('sign-up'));
      void this.util.showToast(error, message, 3000, 'danger');
      await this.loader.hide();
      return;
    }
    await this.util.goTo('tabs/tab2');
    await this.loader.hide();
  }
}
