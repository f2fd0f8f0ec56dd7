import type { Page } from '@playwright/test';

/** The sign-in screen, with its language button. */
export class LoginScreen {
  readonly languageButton;
  readonly flag;

  constructor(readonly page: Page) {
    this.languageButton = page.getByRole('button', { name: 'Flag icon' });
    this.flag = page.getByRole('img', { name: 'Flag icon' });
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
