import { expect, type Page } from '@playwright/test';

/** The fields and buttons of the sign-in, sign-up and password-reset screens. */
export class AccountScreens {
  constructor(readonly page: Page) {}

  private screen(name: 'app-login' | 'app-sign-up' | 'app-forgot-password') {
    return this.page.locator(name);
  }

  /**
   * The exact match keeps "Password" from also finding "Confirm password" on the sign-up screen,
   * where two matches would make fill fail.
   */
  field(screen: 'app-login' | 'app-sign-up' | 'app-forgot-password', label: string) {
    return this.screen(screen).getByRole('textbox', { name: label, exact: true });
  }

  async signIn(email: string, password: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/login$/);
    await this.field('app-login', 'Email').fill(email);
    await this.field('app-login', 'Password').fill(password);
    await this.screen('app-login').getByRole('button', { name: 'Sign in with Email' }).click();
  }

  async signUp(email: string, password: string): Promise<void> {
    await this.screen('app-login').getByRole('link', { name: 'Sign up' }).click();
    await expect(this.page).toHaveURL(/\/sign-up$/);
    const screen = this.screen('app-sign-up');
    const button = screen.getByRole('button', { name: 'Sign up with Email' });
    await this.field('app-sign-up', 'Email').fill(email);
    await this.field('app-sign-up', 'Password').fill(password);
    await this.field('app-sign-up', 'Confirm password').fill(password);
    // With all fields filled the button must still be disabled; only the Accept switch may free
    // it, so the check has to come before the click on the switch.
    await expect(button).toBeDisabled();
    await screen.getByRole('switch', { name: 'Accept' }).click();
    await button.click();
  }

  /** Signs out through the confirmation of the infos tab. */
  async signOut(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Infos' }).click();
    await this.page.locator('app-tab4').getByRole('button', { name: 'Sign out' }).click();
    const dialog = this.page.locator('ion-modal');
    await expect(dialog.getByText('Are you sure you want to sign out of the app')).toBeVisible();
    // Looked up inside the dialog, because the tab behind it has a "Sign out" button too.
    await dialog.getByRole('button', { name: 'Sign out' }).click();
  }

  /** Expects `message` as the field's error: marked invalid, described by it, and (by default) focused. */
  async expectFieldError(
    screen: 'app-login' | 'app-sign-up' | 'app-forgot-password',
    label: string,
    message: string | RegExp,
    { focused = true } = {},
  ): Promise<void> {
    const field = this.field(screen, label);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(message);
    if (focused) await expect(field).toBeFocused();
  }

  /** The error of a screen that belongs to no one field. */
  formError(screen: 'app-login' | 'app-sign-up' | 'app-forgot-password', message: string) {
    return this.screen(screen).getByRole('alert').filter({ hasText: message });
  }

  /** The toast with this title and message. */
  toast(title: string, message: string) {
    return this.page.locator('ion-toast, .plain-toast').filter({ hasText: title }).filter({ hasText: message });
  }
}
