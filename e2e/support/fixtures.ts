import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export interface Fixtures {
  /** The real server, one per worker, with its own database and the test pack. */
  server: RunningServer;
}

export const test = base.extend<Record<never, never>, Fixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
