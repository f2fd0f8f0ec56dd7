/*
 * Keeps the sign-up form's state in signals and runs the sign-up. Values and errors are bundled in
 * `fields` for the form frame, while `signUp` reads and sets the same signals. It passes three
 * stages in order: the local rules, creating the account, writing its record. A stage that fails
 * leaves its message in an error signal, has the frame focus it and stops the run; a run that
 * passes all three opens the exercises tab.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { type AccountField, SignInFrameComponent } from '../shared/components/sign-in-frame/sign-in-frame.component';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import { AuthenticationService } from '../shared/services/authentication.service';
import { DataService } from '../shared/services/data.service';
import { LoaderService } from '../shared/services/loader.service';
import { UtilService } from '../shared/services/util.service';
import { MIN_PASSWORD_LENGTH, errorPlaceOf, messageOf, recordFailureKey } from '../shared/utils/sign-in-messages';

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
  readonly emailError = signal<string | null>(null);
  readonly passwordError = signal<string | null>(null);
  readonly password2Error = signal<string | null>(null);
  readonly formError = signal<string | null>(null);
  /**
   * Holds the signals themselves, not their values, and so has to stand below them: class fields
   * are initialised from top to bottom.
   */
  readonly fields: readonly AccountField[] = [
    { type: 'email', autocomplete: 'email', texts: 'inputs.email', value: this.email, error: this.emailError },
    {
      type: 'password',
      autocomplete: 'new-password',
      texts: 'inputs.password',
      value: this.password,
      error: this.passwordError,
      hint: 'inputs.password.rule',
    },
    {
      type: 'password',
      autocomplete: 'new-password',
      texts: 'inputs.confirm-password',
      value: this.password2,
      error: this.password2Error,
    },
  ];
  /**
   * Can be read once the view exists; a required query throws before that.
   */
  private readonly frame = viewChild.required(SignInFrameComponent);
  readonly accepted = signal(false);
  /**
   * Checks for emptiness alone: a password of one character is complete here, and its length is
   * judged in `signUp`.
   */
  readonly complete = computed(() => !!this.email() && !!this.password() && !!this.password2() && this.accepted());

  back(): void {
    this.util.back();
  }

  openLink(link: 'terms' | 'privacy'): void {
    this.util.openLink(this.data.settings?.[link]);
  }

  async signUp(): Promise<void> {
    if (!this.complete()) return;
    // The check further down relies on this: a password error left from the last try would stop a
    // run whose fields are fine by now.
    for (const error of [this.emailError, this.passwordError, this.password2Error, this.formError]) error.set(null);
    // Said before anything is sent, where the learner can mend it.
    // Counted as the server counts it, so that the two never disagree.
    if (this.password().length < MIN_PASSWORD_LENGTH) {
      this.passwordError.set(this.translate.instant('inputs.password.short', { count: MIN_PASSWORD_LENGTH }));
    } else if (this.password2() !== this.password()) {
      this.password2Error.set(this.translate.instant('toasts.error.message.passwords'));
    }
    // At most one of the two is set, since the length goes first: `secret1` with a different
    // confirmation gets the length message alone.
    if (this.passwordError() || this.password2Error()) {
      this.frame().focusFirstError();
      return;
    }
    // Not awaited, so the request does not wait for the indicator to appear.
    void this.loader.show();
    let account;
    try {
      ({ user: account } = await this.auth.registerUser(this.email(), this.password()));
    } catch (refusal) {
      await this.loader.hide();
      // The confirmation has no place here, as no server code is mapped to it.
      // `USER_ALREADY_EXISTS` goes under the e-mail, `PASSWORD_TOO_LONG` under the password, and
      // an error about neither, such as a timeout, to the form.
      const places = { email: this.emailError, password: this.passwordError, form: this.formError };
      errorPlaceOf(refusal, places).set(messageOf(refusal, this.translate));
      this.frame().focusFirstError();
      return;
    }
    // Has its own `try` because the account exists from here on: a failure is no refusal of what
    // was typed, so its message goes to the form and its cause to the console.
    try {
      await this.auth.createUserRecord(account.uid, account.email);
    } catch (failure) {
      console.error('The learner record could not be created:', failure);
      await this.loader.hide();
      this.formError.set(this.translate.instant(recordFailureKey('sign-up')));
      this.frame().focusFirstError();
      return;
    }
    // The loader is hidden last, so it stays up while the tab opens.
    await this.util.goTo('tabs/tab2');
    await this.loader.hide();
  }
}
