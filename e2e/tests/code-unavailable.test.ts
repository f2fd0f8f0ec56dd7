/*
 * Checks how the app behaves when the connection goes while the code it loads in the background is
 * still missing. Each test first opens the sign-in screen with that loading held back, then breaks
 * the network, either by failing the page's requests or by taking the whole browser context
 * offline. It then restores the connection and expects the app to carry on.
 */
import type { Page } from '@playwright/test';
import { signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';

/**
 * The sign-in screen of a first visit, with the code the app loads in the background not loaded
 * yet: the browser never finds itself idle, which is when that loading starts.
 */
async function signInScreenBeforeBackgroundCode(page: Page): Promise<void> {
  // Init scripts run before the page's own, so this must be registered ahead of `goto`. It applies
  // again at every later load of the page.
  await page.addInitScript(() => {
    // Hands back a handle but never calls the callback, so work queued for an idle moment does not
    // start.
    window.requestIdleCallback = () => 0;
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login').getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
}

/**
 * From now on every request of the page that matches fails, as with a connection that dropped
 * (the browser itself still believes it is online, as it often does on a failing network).
 */
async function requestsFail(page: Page, failing: RegExp): Promise<() => Promise<void>> {
  // Affects requests made from here on; what the page has already loaded keeps working. The
  // function returned lifts the route by the same pattern.
  await page.route(failing, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(failing);
}

const EVERYTHING = /.*/;
/**
 * Matches `/main.js` and `/main.js?v=1` but not `/data.json`, because only a query may follow
 * `.js`.
 */
const SCRIPTS = /\.js(\?.*)?$/;

test.describe('with the connection gone before the background code has loaded', () => {
  test('"Sign in" still answers: the local check at once, then the missing connection, and a later tap signs in', async ({
    page,
    request,
  }) => {
    // Requests of the `request` fixture do not pass through the page's routes, so the account is
    // made independently of the failing ones.
    const learner = await signUp(request);
    const accounts = new AccountScreens(page);
    await signInScreenBeforeBackgroundCode(page);
    const reconnect = await requestsFail(page, EVERYTHING);
    const signIn = page.locator('app-login').getByRole('button', { name: 'Sign in with Email' });

    await accounts.field('app-login', 'Email').fill(learner.email);
    // The password is still empty, so this tap can be answered without the network. The next one
    // passes that check and meets the failed request, which is reported for the form and not under
    // a field.
    await signIn.click();
    await accounts.expectFieldError('app-login', 'Password', 'Enter your password.');

    await accounts.field('app-login', 'Password').fill('a-long-password-1');
    await signIn.click();
    await expect(
      accounts.formError('app-login', 'The server could not be reached. Please check your connection and try again.'),
    ).toBeVisible();

    // The page is not reloaded: the values typed while cut off serve for the tap that succeeds.
    await reconnect();
    await signIn.click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });

  test('a lost connection still opens the no-connection dialog, which a restart leaves', async ({ page, context }) => {
    await signInScreenBeforeBackgroundCode(page);
    const dialogs = page.getByRole('heading', { name: 'No internet connection' });

    // Unlike aborted requests, this also makes the browser report itself offline, and exactly one
    // dialog must follow.
    await context.setOffline(true);
    await expect(dialogs).toHaveCount(1);
    await expect(page.getByText("Please restart the app, you don't have internet connection")).toBeVisible();

    // Back online before the tap, so that the restarted app does not find itself offline again.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Restart' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(dialogs).toHaveCount(0);
  });

  test('a screen whose code cannot be loaded says so, and opens at a later tap', async ({ page }) => {
    const accounts = new AccountScreens(page);
    await signInScreenBeforeBackgroundCode(page);
    const restoreScripts = await requestsFail(page, SCRIPTS);
    const signUpLink = page.locator('app-login').getByRole('link', { name: 'Sign up' });

    await signUpLink.click();
    await expect(
      accounts.toast('Error', 'This part of the app could not be loaded. Please check your connection and try again.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await restoreScripts();
    // Same link, same page, no reload: the failed load must not stop a second attempt.
    await signUpLink.click();
    await expect(page).toHaveURL(/\/sign-up$/);
  });
});
