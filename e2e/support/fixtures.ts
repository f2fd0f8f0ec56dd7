import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export interface Fixtures {
  /** The real server, one per worker, with its own database and the test pack. */
  server: RunningServer;
}

export interface Options {
  /**
   * A device on which the tab shell's review prompt and the test pack's server-defined dialog have
   * not been answered yet, so they open at the first start-up. Off, the journeys start on a device
   * that has answered them, as most learners' do.
   */
  freshDevice: boolean;
}

/** Local-storage values of a device that answered the prompts: the review declined, the test pack's dialogs not to be shown again. */
const ANSWERED: Record<string, string> = {
  'CapacitorStorage.appReviewed': 'false',
  'CapacitorStorage.welcome': 'true',
  'CapacitorStorage.tests-tip': 'true',
};

export const test = base.extend<Options, Fixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  freshDevice: [false, { option: true }],
  baseURL: async ({ server }, use) => use(server.url),
  page: async ({ page, freshDevice }, use) => {
    // The server's content policy must let the built app do all it does.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        violations.push(message.text());
      }
    });
    if (!freshDevice) {
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        }
      }, ANSWERED);
    }
    await use(page);
    expect(violations, 'content security policy violations').toEqual([]);
  },
});

export { expect };
