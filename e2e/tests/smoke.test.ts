import { expect, test } from '../support/fixtures';

test('the app page loads from the server and the packaged dictionary is served', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash-screen$/);
  await expect(page.getByText('Loading assets...')).toBeVisible();

  const dictionary = await request.get('/assets/i18n/en.json');
  expect(dictionary.ok()).toBe(true);
  expect((await dictionary.json()).login.title).toBe('Sign in');

  const health = await request.get('/healthz');
  expect(await health.json()).toEqual({ status: 'ok', database: 'ok' });
});
