import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { type AccountField, SignInFrameComponent } from '../shared/components/sign-in-frame/sign-in-frame.component';
import { SignInIconDirective } from '../shared/components/sign-in-frame/sign-in-icon.directive';
import { ClickMeDirective } from '../shared/directive/click-me.directive';
import {
  NO_PROVIDERS,
  type ProviderSet,
  ProviderUnavailable,
  SignInProviders,
} from '../shared/platform/sign-in-providers';
import { AuthenticationService, type SignInResult } from '../shared/services/authentication.service';
import { LoaderService } from '../shared/services/loader.service';
import { PlatformService } from '../shared/services/platform.service';
import { UtilService } from '../shared/services/util.service';
import { errorPlaceOf, messageOf, recordFailureKey } from '../shared/utils/sign-in-messages';

/** Signs a learner in with e-mail and password, Google or Apple, and installs the learner record. */
@Component({
  selector: 'app-login',
  imports: [IonButton, TranslatePipe, ClickMeDirective, SignInFrameComponent, SignInIconDirective],
  templateUrl: './login.page.html',
  styleUrl: '../shared/styles/sign-in-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly platform = inject(PlatformService);
  private readonly translate = inject(TranslateService);

  readonly email = signal('');
  readonly password = signal('');
  readonly emailError = signal<string | null>(null);
  readonly passwordError = signal<string | null>(null);
  readonly formError = signal<string | null>(null);
  readonly fields: readonly AccountField[] = [
    { type: 'email', autocomplete: 'email', texts: 'inputs.email', value: this.email, error: this.emailError },
    {
      type: 'password',
      autocomplete: 'current-password',
      texts: 'inputs.password',
      value: this.password,
      error: this.passwordError,
    },
  ];
  private readonly frame = viewChild.required(SignInFrameComponent);
  /** Until the server has said which providers it has, none is offered; e-mail always works. */
  private readonly providers = signal<ProviderSet>(NO_PROVIDERS);
  /** In a browser Google's sign-in runs in the server's popup, which needs more of the server than a phone's. */
  readonly showGoogle = computed(() =>
    this.platform.isMobile() ? this.providers().google : this.providers().googlePopup,
  );
  /** Android has no Sign in with Apple. */
  readonly showApple = computed(() => this.providers().apple && !this.platform.isAndroid());

  constructor() {
    void inject(SignInProviders)
      .available()
      .then((providers) => this.providers.set(providers));
  }

  goTo(page: 'forgot-password' | 'sign-up'): void {
    void this.util.goTo(page);
  }

  async login(): Promise<void> {
    this.clearErrors();
    if (!this.email()) this.emailError.set(this.translate.instant('inputs.email.missing'));
    if (!this.password()) this.passwordError.set(this.translate.instant('inputs.password.missing'));
    if (this.emailError() || this.passwordError()) {
      this.frame().focusFirstError();
      return;
    }
    void this.loader.show();
    let result: SignInResult;
    try {
      result = await this.auth.signIn(this.email(), this.password());
    } catch (refusal) {
      await this.loader.hide();
      const places = { email: this.emailError, password: this.passwordError, form: this.formError };
      errorPlaceOf(refusal, places).set(messageOf(refusal, this.translate));
      this.frame().focusFirstError();
      return;
    }
    await this.installRecord(result);
  }

  /** A cancelled or failed Google sign-in shows nothing. */
  async loginWithGoogle(): Promise<void> {
    this.clearErrors();
    void this.loader.show();
    const result = await this.auth.signInWithGoogle();
    if (result) await this.installRecord(result);
    else await this.loader.hide();
  }

  /** A cancelled or failed Apple sign-in shows nothing; Apple's sign-in that cannot start says so at once. */
  async loginWithApple(): Promise<void> {
    this.clearErrors();
    void this.loader.show();
    let result: SignInResult;
    try {
      result = await this.auth.signInWithApple();
    } catch (failure) {
      await this.loader.hide();
      if (failure instanceof ProviderUnavailable) {
        this.formError.set(this.translate.instant('failures.provider', { provider: failure.provider }));
        this.frame().focusFirstError();
      }
      return;
    }
    await this.installRecord(result);
  }

  private clearErrors(): void {
    for (const error of [this.emailError, this.passwordError, this.formError]) error.set(null);
  }

  /**
   * Loads or creates the account's record; the fields are emptied once its document has been read.
   * The exercises tab is asked for before the indicator goes.
   */
  private async installRecord({ user }: SignInResult): Promise<void> {
    try {
      await this.auth.loadOrCreateRecord(user.uid, user.email, () => {
        this.email.set('');
        this.password.set('');
      });
    } catch (failure) {
      console.error('The learner record could not be loaded:', failure);
      await this.loader.hide();
      this.formError.set(this.translate.instant(recordFailureKey('sign-in')));
      this.frame().focusFirstError();
      return;
    }
    await this.util.goTo('tabs/tab2');
    await this.loader.hide();
  }
}
