/*
 * Sends the address typed by the learner to the accounts service and reports the outcome: a toast
 * on success, a message in the form on refusal. The field description handed out in `fields` holds
 * this class's own signals, so value and error are shared rather than copied.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { type AccountField, SignInFrameComponent } from '../shared/components/sign-in-frame/sign-in-frame.component';
import { AuthenticationService } from '../shared/services/authentication.service';
import { LoaderService } from '../shared/services/loader.service';
import { UtilService } from '../shared/services/util.service';
import { errorPlaceOf, messageOf } from '../shared/utils/sign-in-messages';

/** Asks the accounts service for a password-reset e-mail; the address is checked there, not here. */
@Component({
  selector: 'app-forgot-password',
  imports: [SignInFrameComponent],
  templateUrl: './forgot-password.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly translate = inject(TranslateService);

  readonly email = signal('');
  readonly emailError = signal<string | null>(null);
  readonly formError = signal<string | null>(null);
  readonly fields: readonly AccountField[] = [
    { type: 'email', autocomplete: 'email', texts: 'inputs.email', value: this.email, error: this.emailError },
  ];
  private readonly frame = viewChild.required(SignInFrameComponent);

  back(): void {
    this.util.back();
  }

  async resetPassword(): Promise<void> {
    // Both places are cleared, since the next refusal may land in the other one and leave the old
    // message standing.
    this.emailError.set(null);
    this.formError.set(null);
    // Not awaited, so the request does not wait for the indicator to appear.
    void this.loader.show();
    try {
      await this.auth.passwordRecover(this.email());
    } catch (refusal) {
      await this.loader.hide();
      // The refusal decides which of the two signals gets the message; an invalid address, for
      // example, shows under the field.
      errorPlaceOf(refusal, { email: this.emailError, form: this.formError }).set(messageOf(refusal, this.translate));
      this.frame().focusFirstError();
      return;
    }
    // Reached only on success, as the catch block returns. The address is left in the field.
    await this.loader.hide();
    void this.util.showToast(
      this.translate.instant('toasts.reset-password.title'),
      this.translate.instant('toasts.reset-password.message'),
      2000,
      'success',
    );
  }
}
