import type { Page } from '@playwright/test';

/** The first screen of every run, with the texts its counter showed. */
export class SplashScreen {
  constructor(readonly page: Page) {}

  heading(count: number) {
    return this.page.getByRole('heading', { name: `Loading assets... (${count}/6)` });
  }

  /** From the next page load on, keeps every text the counter shows, however briefly. */
  async recordCounter(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { splashCounter: string[] }).splashCounter = seen;
      new MutationObserver(() => {
        const text = document.querySelector('app-splash-screen h2')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
  }

  counter(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { splashCounter: string[] }).splashCounter);
  }
}
