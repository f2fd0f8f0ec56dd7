import { expect, test } from '../support/fixtures';

test('the app page loads from the server and the packaged dictionary is served', async ({ page, request }) => {
  const response = await page.goto('/');
  expect(response?.ok()).toBe(true);
  expect(await response?.text()).toContain('<app-root');
  // The start-up runs through the splash screen and, with nobody signed in, ends on the sign-in route.
  await expect(page).toHaveURL(/\/login$/);

  const dictionary = await request.get('/assets/i18n/en.json');
  expect(dictionary.ok()).toBe(true);
  expect((await dictionary.json()).login.title).toBe('Sign in');

  const health = await request.get('/healthz');
  expect(await health.json()).toEqual({ status: 'ok', database: 'ok' });
});
