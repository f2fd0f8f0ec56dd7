/*
 * Follows one new learner through the whole app, from sign-up to signing in again. The steps share
 * a page, an account and a server, and each starts from the state the one before left, so they
 * cannot be reordered or run alone. What the screens show is compared with the learner's record on
 * the server where a step should have saved something. Those reads are polled, because the record
 * may be written after the screen has changed.
 */
import { learnerOnPage, userDocument } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { TestScreen } from '../support/pages/learning';
import { TabScreens } from '../support/pages/tabs';

// The review prompt and the server-defined dialogs belong to a device that remembers nothing yet;
// the second step depends on them.
test.use({ freshDevice: true });

test('a new learner on a fresh device: sign-up, the start-up dialogs, exercises, a test, settings, infos, sign-out', async ({
  page,
  request,
}) => {
  const accounts = new AccountScreens(page);
  const tabs = new TabScreens(page);
  const [email, password] = [`journey-${Date.now()}@example.org`, 'a-long-password-1'];

  await test.step('sign up', async () => {
    await page.goto('/');
    await accounts.signUp(email, password);
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });
  // Possible only once sign-up has signed the page in; the later steps use this learner to read
  // the record.
  const learner = await learnerOnPage(page, request);

  await test.step('the review prompt, then the active server-defined dialogs one after another', async () => {
    await expect(tabs.dialog.getByText('Review the app')).toBeVisible();
    await tabs.dialog.getByRole('button', { name: 'No, thank you.' }).click();
    await expect(tabs.dialog.getByText('Welcome', { exact: true })).toBeVisible();
    // This dialog is dismissed for good, while "Try a test" is merely closed. The reload below
    // tells the two apart: the first stays away and the second returns.
    await tabs.dialog.getByRole('button', { name: "Don't show again" }).click();
    await expect(tabs.dialog.getByText('Try a test')).toBeVisible();
    // The inactive "Old news" never comes.
    await tabs.closeDialog();
    // The counter is kept as text, hence the quotes. The reload raises it to 2, and the sign-in at
    // the end must leave it there.
    expect(await tabs.startCounter()).toBe('1');
  });

  await test.step('the infos tab: the e-mail, the version and its new-version mark', async () => {
    // Asked of the server instead of written down here, so the check holds whatever version the
    // test pack carries.
    const versionCode = (
      (await (await request.get('/v1/documents/settings/com.example.vocab')).json()) as {
        data: { versionCode: string };
      }
    ).data.versionCode;
    await page.getByRole('tab', { name: 'Infos' }).click();
    await expect(tabs.infosEntry('email')).toContainText(learner.email);
    await expect(tabs.infosEntry('version')).toContainText(versionCode);
    await expect(tabs.infosEntry('version').getByText('New !')).toBeVisible();
  });

  await test.step('a reload: no review prompt, the dialog marked "Don\'t show again" skipped', async () => {
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    // Waiting for this dialog first gives the check for "Welcome" its meaning: a count of 0 would
    // also pass before any dialog had opened.
    await expect(tabs.dialog.getByText('Try a test')).toBeVisible();
    await expect(tabs.dialog.getByText('Welcome', { exact: true })).toHaveCount(0);
    await tabs.closeDialog();
    await expect.poll(() => tabs.startCounter()).toBe('2');
  });

  await test.step('the exercises grid and the chooser to each of its five routes', async () => {
    // Given a list, `toHaveText` checks the number and order of the titles too, so a third card
    // would fail.
    await expect(tabs.exercises.locator('ion-card-title')).toHaveText(['Animals', 'Fruits']);
    await tabs.chooseEach('Fruits', 'fruits');
  });

  await test.step('a test run to the end, and its best score on the tests tab and in the record', async () => {
    await page.getByRole('tab', { name: 'Tests' }).click();
    const card = tabs.testCard('mixed');
    await expect(card).toContainText('Fruits and animals');
    await expect(card).toContainText('4 Words / 2 Categories');
    await expect(card).toContainText('Best Score');
    await expect(card.locator('.percentage')).toHaveText('0%');
    await card.click();
    await expect(page).toHaveURL(/\/test\/mixed$/);

    const run = new TestScreen(page);
    // The test keeps its own tally and compares the screen with it. Answers right, wrong, right,
    // right give the lines `0 / 1`, `1 / 2`, `1 / 3` and `2 / 4`, then "3 of 4" and a best score
    // of 75%.
    let score = 0;
    for (let question = 1; question <= 4; question++) {
      await expect(run.counter(`Word ${question} of 4`)).toBeVisible();
      // Read before the question is answered: the second number already counts the current
      // question, the first only the right answers so far.
      await expect(run.scoreLine()).toHaveText(`Score ${score} / ${question}`);
      // `answer()` tells whether the choice was right, so the journey holds for any mix of right
      // and wrong answers.
      if (await run.answer()) score++;
    }
    await expect(run.screen.getByRole('heading', { name: 'Score' })).toBeVisible();
    await expect(run.screen.getByText(`${score} of 4`, { exact: true })).toBeVisible();
    await run.screen.getByRole('button', { name: 'Finish this test' }).click();

    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    // Four questions make each right answer worth 25 percent.
    await expect(card.locator('.percentage')).toHaveText(`${score * 25}%`);
    // `tests` has to equal this object in full, so a score saved under any other test fails, as
    // does a second app entry.
    await expect
      .poll(async () => (await userDocument(request, learner)).apps)
      .toEqual([expect.objectContaining({ bundle: 'com.example.vocab', tests: { mixed: score * 25 } })]);
  });

  await test.step('settings: the switches written to the record, and a language change of every text', async () => {
    await tabs.openSettings(tabs.tests);
    await tabs.settingsSwitch('sound').click();
    await tabs.settingsSwitch('haptic').click();
    await expect(tabs.settingsSwitch('sound')).not.toBeChecked();
    // Left untouched, to show that switching the other two off does not change it, here or in the
    // record.
    await expect(tabs.settingsSwitch('notifications')).toBeChecked();
    await expect
      .poll(async () => (await userDocument(request, learner)).settings)
      .toMatchObject({ sound: false, haptic: false, notifications: true });

    // The test pack's French dictionary is the English one with every text prefixed.
    await tabs.settingsRow('language').click();
    // The dialog stays open through the change, so its texts have to be replaced in place. The
    // haptic switch must keep its state under the new name.
    await expect(tabs.dialog.locator('ion-title')).toHaveText('FR Settings');
    await expect(tabs.settingsSwitch('haptic')).toHaveAccessibleName('FR Haptic');
    await expect(tabs.settingsSwitch('haptic')).not.toBeChecked();
    await expect.poll(async () => (await userDocument(request, learner)).settings).toMatchObject({ lang: 'fr' });
    await tabs.closeDialog();
    await expect(tabs.tests.locator('ion-title')).toHaveText('FR Tests');
    await expect(tabs.testCard('mixed')).toContainText('4 FR Words / 2 FR Categories');
    await expect(tabs.testCard('mixed')).toContainText('FR Best Score');
    for (const tab of ['FR Exercises', 'FR Tests', 'FR Infos'])
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();

    await tabs.openSettings(tabs.tests);
    // With two active languages, a second tap on the row leads back to English.
    await tabs.settingsRow('language').click();
    await expect(tabs.dialog.locator('ion-title')).toHaveText('Settings');
    await tabs.closeDialog();
  });

  await test.step('sign-out through the confirmation, and in again to the same shell, without its dialogs', async () => {
    await accounts.signOut();
    await expect(page).toHaveURL(/\/login$/);
    await accounts.signIn(email, password);
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    // The cards are awaited before looking for dialogs, since a count of 0 passes as soon as none
    // is there and would prove little on a shell still loading.
    await expect(tabs.exercises.locator('ion-card')).toHaveCount(2);
    await expect(tabs.dialog).toHaveCount(0);
    // Still 2: signing in again does not count as a start of the app.
    expect(await tabs.startCounter()).toBe('2');
  });
});
