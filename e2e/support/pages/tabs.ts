import { expect, type Locator, type Page } from '@playwright/test';

/** The question-type chooser's buttons and the route each opens, before the category's name. */
const CHOOSER_ROUTES: [string, string][] = [
  ['1 Word, 4 Images', '/exercise/word/'],
  ['1 Image, Write word', '/exercise/write/'],
  ['1 Sound, 4 Words', '/exercise/sound/'],
  ['1 Image, 4 Words', '/exercise/image/'],
  ['Training', '/training/'],
];

/** The tabs of the signed-in area, their toolbars and the dialogs they open. */
export class TabScreens {
  constructor(readonly page: Page) {}

  get exercises(): Locator {
    return this.page.locator('app-tab2');
  }

  get infos(): Locator {
    return this.page.locator('app-tab4');
  }

  get dialog(): Locator {
    return this.page.locator('ion-modal');
  }

  get tests(): Locator {
    return this.page.locator('app-tab3');
  }

  card(title: string): Locator {
    return this.exercises.locator('ion-card').filter({ hasText: title });
  }

  testCard(name: string): Locator {
    return this.tests.locator(`[data-test="${name}"]`);
  }

  /** Opens each choice of the chooser from a category's card, and comes back to the grid after each. */
  async chooseEach(title: string, category: string): Promise<void> {
    for (const [button, route] of CHOOSER_ROUTES) {
      await this.card(title).click();
      await this.dialog.getByRole('button', { name: button }).click();
      await expect(this.page).toHaveURL(new RegExp(`${route}${category}$`));
      await expect(this.dialog).toHaveCount(0);
      await this.page.goBack();
      await expect(this.page).toHaveURL(/\/tabs\/tab2$/);
    }
  }

  /** Opens the settings dialog from the toolbar of the tab on screen. */
  async openSettings(tab: Locator): Promise<void> {
    // Named in the interface language, whose test dictionaries prefix the English text.
    await tab.getByRole('button', { name: /Settings$/ }).click();
    await expect(this.dialog.locator('app-modal-settings')).toBeVisible();
  }

  settingsRow(row: 'sound' | 'haptic' | 'notifications' | 'language'): Locator {
    return this.dialog.locator(`[data-row="${row}"]`);
  }

  /** The switch of an on/off preference; its name stays, its state is its checked state. */
  settingsSwitch(row: 'sound' | 'haptic' | 'notifications' | 'answerKeys'): Locator {
    return this.dialog.locator(`[data-row="${row}"]`).getByRole('switch');
  }

  infosEntry(name: string): Locator {
    return this.infos.locator(`[data-entry="${name}"]`);
  }

  /** How often the signed-in area has started on this device, as the device keeps it. */
  startCounter(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('CapacitorStorage.counter'));
  }

  /** Closes the dialog on top; the one before it may still be closing. */
  async closeDialog(): Promise<void> {
    await this.dialog.last().getByRole('button', { name: 'Close' }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
