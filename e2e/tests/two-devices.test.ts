import type { BrowserContext } from '@playwright/test';
import { keepSignIn, signUp, userDocument, type Learner } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { TabScreens } from '../support/pages/tabs';

/** A second device of the same learner: its own browser context, with the sign-in kept on it. */
async function device(context: BrowserContext, learner: Learner): Promise<TabScreens> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    for (const key of ['appReviewed', 'welcome', 'tests-tip']) {
      if (localStorage.getItem(`CapacitorStorage.${key}`) === null) {
        localStorage.setItem(`CapacitorStorage.${key}`, key === 'appReviewed' ? 'false' : 'true');
      }
    }
  });
  await keepSignIn(page, learner);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  return new TabScreens(page);
}

/** Flips one switch in the settings dialog and closes it again. */
async function flip(tabs: TabScreens, row: 'sound' | 'haptic' | 'notifications', now: 'On' | 'Off') {
  await tabs.openSettings(tabs.exercises);
  await tabs.settingsSwitch(row).click();
  await expect(tabs.settingsSwitch(row)).toBeChecked({ checked: now === 'On' });
  await tabs.closeDialog();
}

test('two devices change different settings offline and online in turn, and both changes survive', async ({
  page,
  browser,
  request,
}) => {
  const learner = await signUp(request);
  await keepSignIn(page, learner);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  const first = new TabScreens(page);
  const otherContext = await browser.newContext({ baseURL: new URL(page.url()).origin });
  const second = await device(otherContext, learner);
  const stored = async () => (await userDocument(request, learner)).settings;

  // The first device loses its connection to the server and changes the sound. Its requests fail
  // as they do offline; the browser's own offline mode would also cover the screen with the
  // no-connection dialog.
  await page.route('**/v1/documents/users/**', (route) => route.abort('internetdisconnected'));
  await flip(first, 'sound', 'Off');
  // The second, online, changes the haptic feedback meanwhile.
  await flip(second, 'haptic', 'Off');
  await expect.poll(stored).toMatchObject({ sound: true, haptic: false });

  // The first one's change goes through once it is back, and takes nothing back of the other's.
  await page.unroute('**/v1/documents/users/**');
  await expect.poll(stored, { timeout: 15_000 }).toMatchObject({ sound: false, haptic: false, notifications: true });

  // In turn: now the second device is cut off and changes the notifications, and its run ends
  // before it is back; the first changes the sound again.
  await second.page.route('**/v1/documents/users/**', (route) => route.abort('internetdisconnected'));
  await flip(second, 'notifications', 'Off');
  await flip(first, 'sound', 'On');
  await expect.poll(stored).toMatchObject({ sound: true, haptic: false, notifications: true });
  await second.page.unroute('**/v1/documents/users/**');
  await second.page.reload();
  await expect(second.page).toHaveURL(/\/tabs\/tab2$/);
  await expect.poll(stored).toMatchObject({ sound: true, haptic: false, notifications: false });

  // Each device, started again, shows every change.
  for (const tabs of [first, second]) {
    await tabs.page.reload();
    await expect(tabs.page).toHaveURL(/\/tabs\/tab2$/);
    await tabs.openSettings(tabs.exercises);
    await expect(tabs.settingsSwitch('sound')).toBeChecked();
    await expect(tabs.settingsSwitch('haptic')).not.toBeChecked();
    await expect(tabs.settingsSwitch('notifications')).not.toBeChecked();
    await tabs.closeDialog();
  }
  await otherContext.close();
});
