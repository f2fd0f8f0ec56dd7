import type { Page } from '@playwright/test';

/** The sign-in screen, with its language button. */
export class LoginScreen {
  readonly languageButton;
  readonly flag;

  constructor(readonly page: Page) {
    // Named after the language in use, in any interface language.
    this.languageButton = page.locator('app-lang').getByRole('button');
    this.flag = page.locator('app-lang img');
  }

  /** Every line of text the screen shows, in order. */
  async texts(): Promise<string[]> {
    const text = await this.page.locator('app-login ion-content').innerText();
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  }
}
