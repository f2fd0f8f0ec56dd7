import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { LoginScreen } from '../support/pages/login';

// The lines of the sign-in screen of a server without Google or Apple; buttons show their text in capitals.
const lines = (t: (text: string) => string) => [
  t('Sign in'),
  t('Email'),
  t('Password'),
  t('Forgot password ?'),
  t('Sign in with Email').toUpperCase(),
  `${t("Don't have an Account ?")} ${t('Sign up')}`,
];
const ENGLISH = lines((text) => text);
// The test pack's French dictionary is the English one with every text prefixed.
const FRENCH = lines((text) => `FR ${text}`);

/**
 * Anchored at the end only, so any host may stand in front: 'fr' matches an address ending in
 * /assets/icons/flags/fr.png.
 */
const flagOf = (code: string) => new RegExp(`/assets/icons/flags/${code}\\.png$`);

/** The interface language this device chose earlier, as the app keeps it. */
async function savedLanguage(page: Page, code: string): Promise<void> {
  // Runs ahead of the page's own scripts on every later load, so a reload would write this code
  // over a choice made by a tap. The tests that use it load the page once.
  await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.lang', lang), code);
}

async function openLogin(page: Page): Promise<LoginScreen> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  return new LoginScreen(page);
}

test('the language button switches every text and the flag, and the choice survives a reload', async ({ page }) => {
  const login = await openLogin(page);
  await expect(login.flag).toHaveAttribute('src', flagOf('en'));
  await expect.poll(() => login.texts()).toEqual(ENGLISH);

  await expect(login.languageButton).toHaveAccessibleName('Language: English');
  await login.languageButton.click();

  await expect(login.flag).toHaveAttribute('src', flagOf('fr'));
  await expect.poll(() => login.texts()).toEqual(FRENCH);
  // A screen reader hears the new language on the button itself, not only around it.
  await expect(login.languageButton).toHaveAccessibleName('FR Language: Français');

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.flag).toHaveAttribute('src', flagOf('fr'));
  await expect.poll(() => login.texts()).toEqual(FRENCH);

  // The inactive German is passed over: French wraps round to English.
  await login.languageButton.click();
  await expect(login.flag).toHaveAttribute('src', flagOf('en'));
  await expect.poll(() => login.texts()).toEqual(ENGLISH);
});

test('with the dictionary host unreachable the texts are English under the chosen flag', async ({ page }) => {
  await page.route('**/assets/i18n/learning/**', (route) => route.abort('connectionrefused'));
  await savedLanguage(page, 'fr');
  // The wait starts before the page opens, since a response that came earlier would not be seen.
  const fallback = page.waitForResponse(/\/assets\/i18n\/en\.json\?nocache=/);

  const login = await openLogin(page);

  // Once the packaged dictionary stands in, nothing else is on its way.
  expect((await fallback).ok()).toBe(true);
  await expect(login.flag).toHaveAttribute('src', flagOf('fr'));
  expect(await login.texts()).toEqual(ENGLISH);
});

test('a saved language that is no longer active stays in use; a tap goes to the second active one', async ({
  page,
}) => {
  // German is inactive in the test pack and has no hosted dictionary.
  await savedLanguage(page, 'de');
  const fallback = page.waitForResponse(/\/assets\/i18n\/en\.json\?nocache=/);

  const login = await openLogin(page);

  await fallback;
  await expect(login.flag).toHaveAttribute('src', flagOf('de'));
  expect(await login.texts()).toEqual(ENGLISH);

  await login.languageButton.click();
  await expect(login.flag).toHaveAttribute('src', flagOf('fr'));
  await expect.poll(() => login.texts()).toEqual(FRENCH);
});

test('an offline start shows the no-connection dialog in English, whatever language was chosen', async ({ page }) => {
  await savedLanguage(page, 'fr');
  // Only the answer of navigator.onLine changes. The network still works, so the page itself can
  // load from the server.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  const dictionaryRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/i18n/')) dictionaryRequests.push(request.url());
  });

  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'No internet connection' })).toBeVisible();
  await expect(page.getByText("Please restart the app, you don't have internet connection")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Restart' })).toBeVisible();
  // Checked once the dialog is in view, so the list covers the start up to that point.
  expect(dictionaryRequests).toEqual([]);
});
