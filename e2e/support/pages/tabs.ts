import { expect, type Locator, type Page } from '@playwright/test';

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

  card(title: string): Locator {
    return this.exercises.locator('ion-card').filter({ hasText: title });
  }

  /** Opens the settings dialog from the toolbar of the tab on screen. */
  async openSettings(tab: Locator): Promise<void> {
    await tab.getByRole('button', { name: 'Settings' }).click();
    await expect(this.dialog.locator('app-modal-settings')).toBeVisible();
  }

  settingsRow(row: 'sound' | 'haptic' | 'notifications' | 'language'): Locator {
    return this.dialog.locator(`[data-row="${row}"]`);
  }

  infosEntry(name: string): Locator {
    return this.infos.locator(`[data-entry="${name}"]`);
  }

  async closeDialog(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Close' }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
