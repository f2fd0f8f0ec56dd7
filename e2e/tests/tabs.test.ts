/*
 * Drives the tabbed area of the app in a real browser: the exercises grid, the settings dialog,
 * the infos tab, and the way into and back out of a test. Each test signs in a learner first, then
 * acts through the page objects and checks what the screen, the address and, for the settings, the
 * document on the server say. Steps inside a test build on one another: a dialog must be closed
 * before the page behind it is used, and a changed language or focus carries on to the lines
 * below.
 */
import type { APIRequestContext } from '@playwright/test';
import { userDocument, type Learner } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { openInApp, signedInLearner } from '../support/pages/learning';
import { TabScreens } from '../support/pages/tabs';

/**
 * Fetches the document anew on each call, so `expect.poll` can repeat it until a change made on
 * screen has reached the server.
 */
async function storedSettings(request: APIRequestContext, learner: Learner) {
  return (await userDocument(request, learner)).settings;
}

test('the exercises grid: a card per category, and the chooser leads to each of its five routes', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  await expect(tabs.exercises.locator('ion-card')).toHaveCount(2);
  // In the catalogue's order, the interface title over the target one.
  await expect(tabs.exercises.locator('ion-card-title')).toHaveText(['Animals', 'Fruits']);
  // "Fruits" reads the same in both languages, so only the Animals/Animaux pair shows which title
  // stands on top.
  await expect(tabs.exercises.locator('ion-card-subtitle')).toHaveText(['Animaux', 'Fruits']);
  await expect(tabs.card('Animals').locator('img')).toHaveAttribute('src', /media\/images\/animals\.png$/);

  // Closing the chooser without a choice must leave the address alone; the grid is then free for
  // the chooser to be opened again below.
  await tabs.card('Animals').click();
  await expect(tabs.dialog.getByText('What do you want to do ?')).toBeVisible();
  await tabs.closeDialog();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  await tabs.chooseEach('Animals', 'animals');
});

test('names and keys: dialogs named by their title, no tooltip of a key, arrow keys along the tab bar', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  // Browsers show a `title` attribute as a tooltip, so the toolbar's host element must not carry
  // one.
  await expect(page.locator('app-tab-toolbar[title]')).toHaveCount(0);
  await expect(page).toHaveTitle('Exercises · Vocab');

  await tabs.openSettings(tabs.exercises);
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  await tabs.settingsRow('language').click();
  await expect(page.getByRole('dialog', { name: 'FR Settings' })).toBeVisible();
  // The row toggles between the two languages. This second click goes back to English, which the
  // dialog and tab names further down are written in.
  await tabs.settingsRow('language').click();
  await tabs.closeDialog();
  await tabs.card('Animals').click();
  await expect(page.getByRole('dialog', { name: 'What do you want to do ?' })).toBeVisible();
  await tabs.closeDialog();

  const tab = (name: string) => page.getByRole('tab', { name });
  await tab('Exercises').focus();
  // Each press starts from the tab the one before it reached. The third ArrowRight wraps from
  // Infos to Exercises, ArrowLeft wraps back the other way, and End leaves the focus on Infos for
  // the Enter below.
  for (const [key, name] of [
    ['ArrowRight', 'Tests'],
    ['ArrowRight', 'Infos'],
    ['ArrowRight', 'Exercises'],
    ['ArrowLeft', 'Infos'],
    ['Home', 'Exercises'],
    ['End', 'Infos'],
  ]) {
    await page.keyboard.press(key);
    await expect(tab(name)).toBeFocused();
  }
  // Moving the focus chooses nothing; Enter does.
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(page).toHaveTitle('Infos · Vocab');
});

test('settings: the switches are written to the learner’s document, and the language changes the texts', async ({
  page,
  request,
}) => {
  const learner = await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  await tabs.openSettings(tabs.exercises);
  await expect(tabs.settingsSwitch('sound')).toBeChecked();

  await tabs.settingsSwitch('sound').click();
  // Haptic is left untouched between two changed switches, so the checks also show that writing
  // some settings keeps the others.
  await tabs.settingsSwitch('notifications').click();
  await expect(tabs.settingsSwitch('sound')).not.toBeChecked();
  await expect(tabs.settingsSwitch('haptic')).toBeChecked();
  await expect(tabs.settingsSwitch('notifications')).not.toBeChecked();
  // The write reaches the server some time after the switch moves, hence the poll. `toMatchObject`
  // lets the document hold further settings.
  await expect
    .poll(() => storedSettings(request, learner))
    .toMatchObject({ sound: false, haptic: true, notifications: false, lang: 'en' });

  await tabs.settingsRow('language').click();
  // The test pack's French dictionary is the English one with every text prefixed.
  await expect(tabs.dialog.locator('ion-title')).toHaveText('FR Settings');
  await expect(tabs.settingsSwitch('sound')).toHaveAccessibleName('FR Sound');
  // Changing the language must not reset a switch: sound stays off on screen and, below, in the
  // stored document.
  await expect(tabs.settingsSwitch('sound')).not.toBeChecked();
  await expect(tabs.settingsRow('language').locator('img')).toHaveAttribute('src', /\/flags\/fr\.png$/);
  await expect.poll(() => storedSettings(request, learner)).toMatchObject({ sound: false, lang: 'fr' });

  await tabs.closeDialog();
  // The page behind the dialog takes the new language too, without a reload.
  await expect(tabs.exercises.locator('ion-title')).toHaveText('FR Exercises');
  await expect(page.getByRole('tab', { name: 'FR Infos' })).toBeVisible();
});

test('infos: the e-mail, the version with its new-version mark on the first run only, and sign-out', async ({
  page,
  request,
}) => {
  const learner = await signedInLearner(page, request);
  // Read from the server rather than written here, so a new version does not break the test. The
  // cast is not checked at run time; `String()` below makes a number work as well.
  const versionCode = (
    (await (await request.get('/v1/documents/settings/com.example.vocab')).json()) as { data: { versionCode: string } }
  ).data.versionCode;
  const tabs = new TabScreens(page);
  await page.getByRole('tab', { name: 'Infos' }).click();

  await expect(tabs.infosEntry('email')).toContainText(learner.email);
  await expect(tabs.infosEntry('version')).toContainText(String(versionCode));
  await expect(tabs.infosEntry('version').getByText('New !')).toBeVisible();

  // A reload starts the app a second time with the same browser storage, so this is no longer the
  // first run.
  await page.reload();
  await page.getByRole('tab', { name: 'Infos' }).click();
  await expect(tabs.infosEntry('version')).toContainText(String(versionCode));
  // Checked after the version text has appeared; before that, a count of zero would also hold for
  // an entry not yet drawn.
  await expect(tabs.infosEntry('version').getByText('New !')).toHaveCount(0);

  // Closing the confirmation leaves the learner signed in; its button signs out.
  await tabs.infosEntry('sign-out').click();
  await tabs.closeDialog();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await new AccountScreens(page).signOut();
  await expect(page).toHaveURL(/\/login$/);
});

test('a test that the catalogue does not hold returns to the tests tab with a toast, and going back skips it', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  await page.getByRole('tab', { name: 'Tests' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  // The expected address is the tests tab, not the route asked for. That tab was opened
  // beforehand, so the step back below has an entry of its own to land on.
  await openInApp(page, '/test/nothing', /\/tabs\/tab3$/);
  await expect(new AccountScreens(page).toast('Error', 'This test cannot be started.')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expect(page.locator('app-test')).toHaveCount(0);
});

test('the browser’s back and forward around a test do not start the signed-in area again', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  await page.getByRole('tab', { name: 'Tests' }).click();
  await tabs.testCard('mixed').click();
  await expect(page).toHaveURL(/\/test\/mixed$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/test\/mixed$/);
  // Going forward must show one test page, not a second one stacked on the first.
  await expect(page.locator('app-test')).toHaveCount(1);
  await page.locator('app-test').getByRole('button', { name: 'Back' }).click();
  await expect(tabs.testCard('mixed')).toBeVisible();
  // Read once, without retrying, so it comes last: by now a restart caused by any of the steps
  // above would have raised the count.
  expect(await tabs.startCounter()).toBe('1');
});
