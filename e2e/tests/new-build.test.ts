import { axeFindings } from '../support/a11y';
import { copyOfBuiltApp } from '../support/deploy';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { startServer } from '../support/server';
import { workerSettled } from '../support/service-worker';

test.use({ serviceWorkers: 'allow' });

// A first visit, which the worker did not serve, and a later start, which it did: it tells only
// the pages it served of a new build.
for (const start of ['a first visit', 'a later start'] as const) {
  test(`on ${start}, a build deployed while the page is open is offered within a minute, and a restart runs it`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const site = copyOfBuiltApp();
    const server = await startServer({ APP_DIR: site.dir });
    try {
      await page.goto(server.url);
      await expect(page).toHaveURL(/\/login$/);
      await expect.poll(() => workerSettled(page), { timeout: 30_000 }).toBe(true);
      if (start === 'a later start') {
        const served = page.waitForResponse((r) => r.request().isNavigationRequest());
        await page.reload();
        expect((await served).fromServiceWorker()).toBe(true);
        await expect(page).toHaveURL(/\/login$/);
      }
      const email = new AccountScreens(page).field('app-login', 'Email');
      await email.click();
      await email.pressSequentially('learner@');

      const deployed = page.locator('meta[name="deployed-build"]');
      site.deploy('next');

      // No reload, no return to the tab: the page that stays open finds the new build by itself.
      const notice = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await expect(notice).toBeVisible({ timeout: 60_000 });
      // It takes no focus: the learner types on.
      await expect(email).toBeFocused();
      await page.keyboard.type('example.com');
      await expect(email).toHaveValue('learner@example.com');
      await expect(deployed).toHaveCount(0);
      expect(await axeFindings(page, 'the notice of a new version')).toEqual([]);

      const restart = page.getByRole('button', { name: 'Restart' });
      await restart.focus();
      const restarted = page.waitForResponse((r) => r.request().isNavigationRequest());
      await page.keyboard.press('Enter');
      // From the worker, which now holds the new build for every start, offline ones included.
      expect((await restarted).fromServiceWorker()).toBe(true);
      await expect(deployed).toHaveAttribute('content', 'next');
      await expect(page).toHaveURL(/\/login$/);
      await expect(notice).toHaveCount(0);
    } finally {
      await server.stop();
      site.remove();
    }
  });
}
