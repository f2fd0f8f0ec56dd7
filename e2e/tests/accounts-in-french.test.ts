import type { Page } from '@playwright/test';
import { signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { resetMail } from '../support/outbox';
import { AccountScreens } from '../support/pages/accounts';

// The test pack's French dictionary is the English one with every text prefixed.
const fr = (text: string) => `FR ${text}`;

/** A device whose interface language is French. */
async function inFrench(page: Page): Promise<string[]> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.lang', 'fr'));
  const languages: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/auth/')) {
      languages.push(request.headers()['accept-language'] ?? '(none)');
    }
  });
  return languages;
}

test('a French learner reads every refusal of sign-in, sign-up and reset in French, and the reset mail and page', async ({
  page,
  request,
  server,
}) => {
  const learner = await signUp(request);
  const languages = await inFrench(page);
  const screens = new AccountScreens(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  // A wrong password.
  await screens.field('app-login', fr('Email')).fill(learner.email);
  await screens.field('app-login', fr('Password')).fill('not-the-password');
  await page
    .locator('app-login')
    .getByRole('button', { name: fr('Sign in with Email') })
    .click();
  await screens.expectFieldError('app-login', fr('Password'), fr('The email or password is incorrect.'));

  // An address that has an account already, then a password the server finds too short.
  await page
    .locator('app-login')
    .getByRole('link', { name: fr('Sign up') })
    .click();
  await expect(page).toHaveURL(/\/sign-up$/);
  const signUpScreen = page.locator('app-sign-up');
  const fill = async (email: string, password: string) => {
    await screens.field('app-sign-up', fr('Email')).fill(email);
    await screens.field('app-sign-up', fr('Password')).fill(password);
    await screens.field('app-sign-up', fr('Confirm password')).fill(password);
  };
  await fill(learner.email, 'a-long-password-2');
  await signUpScreen.getByRole('switch', { name: fr('Accept') }).click();
  await signUpScreen.getByRole('button', { name: fr('Sign up with Email') }).click();
  await screens.expectFieldError(
    'app-sign-up',
    fr('Email'),
    new RegExp(`^${fr('An account with this email already exists.')}`),
  );

  // A password of 6 characters: the rule is beside the field before sending, the error after.
  await fill(`new-${learner.email}`, 'court1');
  await expect(screens.field('app-sign-up', fr('Password'))).toHaveAccessibleDescription(fr('At least 8 characters'));
  await signUpScreen.getByRole('button', { name: fr('Sign up with Email') }).click();
  await screens.expectFieldError('app-sign-up', fr('Password'), fr('Your password needs at least 8 characters.'));

  // A reset asked without an address, then with one.
  await signUpScreen.getByRole('link', { name: fr('Sign in') }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page
    .locator('app-login')
    .getByRole('link', { name: fr('Forgot password ?') })
    .click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  const reset = page.locator('app-forgot-password').getByRole('button', { name: fr('Reset password') });
  await reset.click();
  await screens.expectFieldError('app-forgot-password', fr('Email'), fr('Please enter a valid email address.'));
  await screens.field('app-forgot-password', fr('Email')).fill(learner.email);
  await reset.click();
  await expect(
    screens.toast(fr('An email has been sent to your email address'), fr('Click on the link to reset your password.')),
  ).toBeVisible();

  // Every request told the server the language, so that what it writes (the reset mail) speaks it.
  expect(languages.length).toBeGreaterThan(0);
  expect(new Set(languages)).toEqual(new Set(['fr']));

  // The mail and the page it links to speak the language the request was made in.
  const mail = await resetMail(server.dataDir, learner.email);
  expect(mail.text).toContain('Subject: Réinitialisez votre mot de passe');
  expect(mail.text).toContain('Le lien ne fonctionne qu');
  expect(new URL(mail.link).searchParams.get('lang')).toBe('fr');
  await page.goto(mail.link);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByRole('heading', { name: 'Réinitialiser votre mot de passe' })).toBeVisible();
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('a-new-password-3');
  await page.getByLabel('Confirmez le nouveau mot de passe').fill('another-password-3');
  await page.getByRole('button', { name: 'Enregistrer le nouveau mot de passe' }).click();
  await expect(page.getByRole('alert')).toHaveText('Les deux mots de passe ne sont pas identiques.');
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('a-new-password-3');
  await page.getByLabel('Confirmez le nouveau mot de passe').fill('a-new-password-3');
  await page.getByRole('button', { name: 'Enregistrer le nouveau mot de passe' }).click();
  await expect(page.getByText('Votre mot de passe a été changé.')).toBeVisible();
});
