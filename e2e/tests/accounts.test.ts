/*
 * Takes accounts through sign-up, sign-in, sign-out and password reset in a real browser, with a
 * running server behind the app. The screens are driven through `AccountScreens`, and the outcome
 * is read from the URL, the errors under the fields, the browser's `localStorage` and, after
 * sign-up, the server's record. The first journey makes its account on screen; the journeys that
 * start from an existing learner create one over HTTP with `signUp(request)`. URL checks double as
 * waits: the one-shot reads of `localStorage` rely on the navigation before them having finished.
 */
import { keepSignIn, signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { resetLink } from '../support/outbox';
import { AccountScreens } from '../support/pages/accounts';

/**
 * Also typed for learners made by `signUp(request)`, so it has to equal the password that helper
 * registers; otherwise their sign-ins here are refused.
 */
const PASSWORD = 'a-long-password-1';
/**
 * Raised before use, so the first address begins with `journey1-`. The counter separates addresses
 * made in the same millisecond, and the time separates those of a later run, where the counter
 * starts from 0 again.
 */
let count = 0;
const newEmail = () => `journey${++count}-${Date.now()}@example.org`;

test('a new learner signs up, signs out, and signs in again after a wrong password', async ({ page, request }) => {
  const screens = new AccountScreens(page);
  const email = newEmail();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  await screens.signUp(email, PASSWORD);
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.getByRole('tab', { name: 'Exercises' })).toBeVisible();
  // The new account's record is in the database.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'));
  // The `request` fixture does not share the page's cookies, so the token taken from the page goes
  // along as a header. The session answer supplies the user id that the record's path needs.
  const session = await request.get('/v1/auth/get-session', { headers: { authorization: `Bearer ${token}` } });
  const { user } = await session.json();
  const record = await request.get(`/v1/documents/users/${user.id}`, { headers: { authorization: `Bearer ${token}` } });
  // `toMatchObject` lets the record hold further fields, but an array must match in length: the
  // new account has exactly one app entry.
  expect((await record.json()).data).toMatchObject({ uid: user.id, email, apps: [{ bundle: 'com.example.vocab' }] });

  await screens.signOut();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();

  await screens.signIn(email, 'not-the-password');
  await screens.expectFieldError('app-login', 'Password', 'The email or password is incorrect.');
  // A refused sign-in leaves both fields as typed, so the next attempt below refills the password
  // alone and reuses this e-mail.
  await expect(screens.field('app-login', 'Email')).toHaveValue(email);
  await expect(screens.field('app-login', 'Password')).toHaveValue('not-the-password');
  await expect(page).toHaveURL(/\/login$/);

  await screens.field('app-login', 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  // Signed out and in once more: the screen left behind in the stack serves again, with empty fields.
  await screens.signOut();
  await expect(page).toHaveURL(/\/login$/);
  await expect(screens.field('app-login', 'Email')).toHaveValue('');
  await screens.signIn(email, PASSWORD);
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
});

test('a learner whose sign-in was kept signs out and back in', async ({ page, request }) => {
  const learner = await signUp(request);
  // Put in place before the first load, so that the app finds the sign-in as it starts and `/`
  // opens the tabs instead of the sign-in screen.
  await keepSignIn(page, learner);
  const screens = new AccountScreens(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  // The cross closes the confirmation and leaves the learner signed in.
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.locator('app-tab4').getByRole('button', { name: 'Sign out' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  // Waits until the dialog has left the page, so that the confirmation of the real sign-out below
  // cannot be confused with this one.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/tab4$/);

  await screens.signOut();
  await expect(page).toHaveURL(/\/login$/);
  // The kept token is gone with the sign-out, so a restart opens the sign-in screen too.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))).toBeNull();

  // Enter in the password field signs in, as the button does. The click waits until the screen
  // has finished sliding in, as a learner does; a key press would not wait.
  await screens.field('app-login', 'Email').click();
  await screens.field('app-login', 'Email').fill(learner.email);
  await screens.field('app-login', 'Password').fill(PASSWORD);
  await screens.field('app-login', 'Password').press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.getByRole('tab', { name: 'Exercises' })).toBeVisible();
});

test('sign-in with an empty field and sign-up with a different confirmation are said under the field, with focus there', async ({
  page,
}) => {
  const screens = new AccountScreens(page);
  await page.goto('/');
  // No tooltip that shows a dictionary key.
  await expect(page.locator('app-sign-in-frame[title]')).toHaveCount(0);
  // The password is filled and the e-mail left empty, so the error has one right place; the
  // password field must not be marked as well.
  await screens.field('app-login', 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await screens.expectFieldError('app-login', 'Email', 'Enter your email address.');
  await expect(screens.field('app-login', 'Password')).not.toHaveAttribute('aria-invalid', 'true');

  await page.getByRole('link', { name: 'Sign up' }).click();
  await screens.field('app-sign-up', 'Email').fill(newEmail());
  await screens.field('app-sign-up', 'Password').fill(PASSWORD);
  // `A-LONG-PASSWORD-1` has the same length and letters as the password and differs only in case,
  // so the comparison has to be case-sensitive to refuse it.
  await screens.field('app-sign-up', 'Confirm password').fill(PASSWORD.toUpperCase());
  // Accepted beforehand, so that the differing confirmation is the one thing left to complain
  // about.
  await page.locator('app-sign-up').getByRole('switch', { name: 'Accept' }).click();
  await page.getByRole('button', { name: 'Sign up with Email' }).click();
  await screens.expectFieldError('app-sign-up', 'Confirm password', 'Passwords are not identical');
  // Mended, the error goes.
  await screens.field('app-sign-up', 'Confirm password').fill(PASSWORD);
  // No button is pressed between the correction and this check: typing alone clears the mark, and
  // the URL below shows that it does not submit the form.
  await expect(screens.field('app-sign-up', 'Confirm password')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page).toHaveURL(/\/sign-up$/);

  await page.locator('app-sign-up').getByRole('link', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a learner resets the password through the e-mailed link and signs in with the new one', async ({
  page,
  request,
  server,
}) => {
  // The account is made outside the page, which therefore stays signed out and opens on the
  // sign-in screen.
  const learner = await signUp(request);
  const screens = new AccountScreens(page);
  await page.goto('/');
  await page.getByRole('link', { name: 'Forgot password ?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);

  // An empty field goes to the service, which refuses it.
  await page.getByRole('button', { name: 'Reset password' }).click();
  await screens.expectFieldError('app-forgot-password', 'Email', 'Please enter a valid email address.');

  await screens.field('app-forgot-password', 'Email').fill(learner.email);
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(
    screens.toast('An email has been sent to your email address', 'Click on the link to reset your password.'),
  ).toBeVisible();
  await expect(screens.field('app-forgot-password', 'Email')).toHaveValue(learner.email);

  // Looked up by address in the server's data directory, so the journey needs no mailbox.
  const link = await resetLink(server.dataDir, learner.email);
  expect(new URL(link).origin).toBe(server.url);
  await page.goto(link);
  // `getByLabel` matches parts of a label whatever the case, so without `exact` this would also
  // find "Confirm the new password" and fail for matching two fields.
  await page.getByLabel('New password', { exact: true }).fill('a-new-password-2');
  await page.getByLabel('Confirm the new password').fill('a-new-password-2');
  await page.getByRole('button', { name: 'Set the new password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();

  await page.goto('/');
  // The old password is tried first: the reset has to replace it, not add a second one that works
  // beside it.
  await screens.signIn(learner.email, PASSWORD);
  await screens.expectFieldError('app-login', 'Password', 'The email or password is incorrect.');
  await screens.field('app-login', 'Password').fill('a-new-password-2');
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
});
