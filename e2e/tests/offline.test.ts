/*
 * Checks the service worker's part in the app: one visit is enough to start offline, backend calls
 * go past the worker while scripts come from it, and the browser finds the app installable. The
 * first two tests prepare alike, waiting until no file is left to keep and the worker has settled
 * before they cut the network or reload. The third runs a browser of its own on a temporary
 * profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { filesNotYetKept, workerSettled } from '../support/service-worker';

test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts offline and shows the no-connection dialog', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => filesNotYetKept(page), { timeout: 30_000 }).toEqual([]);
  await expect.poll(() => workerSettled(page), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('heading', { name: 'No internet connection' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Restart' })).toBeVisible();
});

test('the backend is reached past the service worker, which would hold a request given up until it is answered', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => filesNotYetKept(page), { timeout: 30_000 }).toEqual([]);
  await expect.poll(() => workerSettled(page), { timeout: 30_000 }).toBe(true);
  const answers: { path: string; fromWorker: boolean }[] = [];
  // Attached after the first visit, so the answers judged below are those of the reload, when the
  // worker is already in place.
  page.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }));

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);

  const backend = answers.filter((a) => a.path.startsWith('/v1/'));
  // Without this, a reload that never asked the backend would pass the next check with an empty
  // list.
  expect(backend.length).toBeGreaterThan(0);
  expect(backend.filter((a) => a.fromWorker)).toEqual([]);
  // The app's own files still come from the worker's copy.
  expect(answers.some((a) => a.fromWorker && a.path.endsWith('.js'))).toBe(true);
});

test('the browser can install the app', async ({ server }) => {
  // The test's own contexts are private windows, which can never install an app.
  const profile = mkdtempSync(join(tmpdir(), 'vocab-install-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(server.url);
    await expect(page).toHaveURL(/\/login$/);
    await page.evaluate(async () => {
      // Resolves once the page has an active worker, so the browser is not asked about installing
      // before then.
      await navigator.serviceWorker.ready;
    });
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser uses the profile folder while it runs, so it is closed before the folder is
    // removed.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
