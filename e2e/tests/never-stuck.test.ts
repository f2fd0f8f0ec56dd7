/*
 * Takes the app through moments where a learner could be left on a dead screen or hear a sound
 * from a screen already left: Back after a sign-out, unknown addresses, a read without an answer,
 * a failed save, Back in the middle of a question. The backend tests use a flag that the route
 * handler reads at each request, so flipping it brings the backend back. The sound tests wrap the
 * page's play method before the app loads and compare the recorded times with the moment of the
 * tap.
 */
import type { Page } from '@playwright/test';
import { keepSignIn, signUp, userDocument } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { openInApp, signedInLearner } from '../support/pages/learning';
import { SplashScreen } from '../support/pages/splash-screen';
import { TabScreens } from '../support/pages/tabs';

/**
 * Has to be the password signUp registers its learners with, because one variant below types it
 * into the sign-in form.
 */
const PASSWORD = 'a-long-password-1';

/** The sign-in screen, ready for the learner: not a splash screen that stopped on its way. */
async function expectSignInScreen(page: Page) {
  await expect(page).toHaveURL(/\/login$/);
  // One sign-in screen once the screen stack has settled.
  await expect(page.locator('app-login')).toHaveCount(1);
  await expect(page.locator('app-login').getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
}

test.describe('after a sign-out', () => {
  // Both ways in are tried because the second passes through the sign-in form before the tabs and
  // may leave other screens behind for Back to find.
  for (const signIn of ['a kept sign-in', 'a sign-in on the sign-in screen']) {
    test(`with ${signIn}, Back and deep links always end on the sign-in screen`, async ({ page, request }) => {
      const accounts = new AccountScreens(page);
      const learner = await signUp(request);
      if (signIn === 'a kept sign-in') {
        await keepSignIn(page, learner);
        await page.goto('/');
      } else {
        await page.goto('/');
        await accounts.signIn(learner.email, PASSWORD);
      }
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      await accounts.signOut();
      await expectSignInScreen(page);

      // Checked after each step, since the first Back could end well and the next one still reach
      // a signed-in screen.
      for (let back = 1; back <= 3; back++) {
        await page.goBack();
        await expectSignInScreen(page);
      }
      // The last argument is the address to end on, given because it differs from the one asked
      // for.
      await openInApp(page, '/tabs/tab3', /\/login$/);
      await expectSignInScreen(page);
    });
  }
});

test('a deep link into the signed-in area starts the app first and ends on a working tab', async ({
  page,
  request,
}) => {
  await keepSignIn(page, await signUp(request));
  // goto loads the document anew, so the app runs its whole start and ends on the exercises tab
  // instead of the tab asked for. openInApp below moves within the running app and does reach
  // tab3.
  await page.goto('/tabs/tab3');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.locator('app-tab2 ion-card')).toHaveCount(2);
  await openInApp(page, '/tabs/tab3');
  await expect(page.locator('app-tab3 [data-test="mixed"]')).toBeVisible();
});

test.describe('an address that matches no route', () => {
  // Four ways to miss: an unknown name at the top, an unknown tab, an exercise address without its
  // last part (compare /exercise/word/fruits) and a known address with a part too many.
  const addresses = ['/nope', '/tabs/nope', '/exercise/word', '/splash-screen/x'];

  test('starts the app where every run starts: the sign-in screen when signed out', async ({ page }) => {
    for (const address of addresses) {
      await page.goto(address);
      await expectSignInScreen(page);
    }
  });

  test('and the exercises tab with a kept sign-in, also from inside the app', async ({ page, request }) => {
    await signedInLearner(page, request);
    for (const address of addresses) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      await expect(page.getByRole('tab', { name: 'Exercises' })).toBeVisible();
    }
    // The loop above loads the app from scratch each time; this address is opened in the app
    // already running.
    await openInApp(page, '/nope', /\/tabs\/tab2$/);
    await expect(page.locator('app-tab2 ion-card')).toHaveCount(2);
  });
});

test('a read that never answers ends in the start failure within 30 s, and "Try again" then starts', async ({
  page,
}) => {
  let answering = false;
  // A handler that returns without continuing, fulfilling or aborting leaves the request pending.
  // The held request stays unanswered even after the flag flips, so "Try again" has to send a new
  // one.
  await page.route('**/v1/documents/words**', (route) => (answering ? route.continue() : undefined));

  await page.goto('/');

  // The other lists come in beside it.
  const splash = new SplashScreen(page);
  await expect(splash.heading(5)).toBeVisible();
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveText('The content could not be loaded from the server.');
  // The count stays at 5 beside the failure message: the missing list is not counted as loaded.
  await expect(splash.heading(5)).toBeVisible();

  answering = true;
  await tryAgain.click();
  await expectSignInScreen(page);
});

test('a change whose save failed is stored once the backend answers again, without another change', async ({
  page,
  request,
}) => {
  const learner = await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  let failing = true;
  // Only the PATCH fails, so the page can still read the learner's document. Calls through the
  // request fixture do not pass this route, which lets userDocument see what is really stored.
  await page.route(`**/v1/documents/users/${learner.id}`, (route) =>
    failing && route.request().method() === 'PATCH' ? route.fulfill({ status: 503 }) : route.continue(),
  );

  await tabs.openSettings(tabs.exercises);
  // Set up before the tap, so that a quick answer is not missed.
  const saved = page.waitForResponse((r) => r.url().endsWith(`/users/${learner.id}`) && r.status() === 503);
  await tabs.settingsRow('sound').click();
  await saved;
  await tabs.closeDialog();
  // The tap turned the sound off in the app, but the stored document still has the old value.
  expect(await userDocument(request, learner)).toMatchObject({ settings: { sound: true } });

  failing = false;
  // Nothing is tapped from here on, so the stored value can change only through a save the app
  // repeats by itself.
  await expect
    .poll(async () => (await userDocument(request, learner)).settings, { timeout: 15_000 })
    .toMatchObject({
      sound: false,
    });
});

test.describe('no sound after Back', () => {
  test.beforeEach(async ({ page }) => {
    // Every start of a recording, with the page's clock.
    await page.addInitScript(() => {
      const played: number[] = [];
      (window as unknown as { played: number[] }).played = played;
      // The original method is still called on the same element, so recordings play as usual and
      // the app gets the usual promise.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(performance.now());
        return play.call(this);
      };
    });
  });

  /** The recordings started after `since`, on the page's clock. */
  async function playedSince(page: Page, since: number): Promise<number[]> {
    // The longest pending step of any of the screens, and some.
    await page.waitForTimeout(2_000);
    // Only starts later than the tap count: with a tap at 5000, plays at 4400 and 5300 leave
    // [5300].
    return page.evaluate((t) => (window as unknown as { played: number[] }).played.filter((at) => at > t), since);
  }

  for (const [screen, path] of [
    ['app-exercise', '/exercise/word/fruits'],
    ['app-test', '/test/mixed'],
  ]) {
    test(`${screen}: Back 600 ms into a question plays no sound afterwards`, async ({ page, request }) => {
      await signedInLearner(page, request);
      // Opens the screen and taps Back 600 ms after its first question shows, timed in the page.
      const tapped = await page.evaluate(
        ({ screen, path }) =>
          new Promise<number>((resolve) => {
            const views = `${screen} :is(app-question-word, app-question-image, app-question-sound, app-question-write)`;
            // Observing begins before the address changes, so the first question cannot slip by.
            // Disconnecting at the first match keeps later changes in the page from starting a
            // second timer.
            const observer = new MutationObserver(() => {
              if (!document.querySelector(views)) return;
              observer.disconnect();
              setTimeout(() => {
                document.querySelector<HTMLElement>(`${screen} ion-buttons[slot="start"] ion-button`)!.click();
                // Taken after click() has returned, so the click's own handlers have already run.
                resolve(performance.now());
              }, 600);
            });
            observer.observe(document.body, { subtree: true, childList: true });
            // pushState changes the address without telling anyone; the popstate event sent by
            // hand is what makes the router follow it.
            history.pushState({}, '', path);
            dispatchEvent(new PopStateEvent('popstate', { state: {} }));
          }),
        { screen, path },
      );

      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      expect(await playedSince(page, tapped)).toEqual([]);
    });
  }

  // The two delays put Back at different points of the step that "next" begins.
  for (const after of [20, 120]) {
    test(`training: Back ${after} ms after "next" plays no sound afterwards`, async ({ page, request }) => {
      await signedInLearner(page, request);
      await openInApp(page, '/training/fruits');
      // The click below is made in the page and skips Playwright's own waiting, so the button has
      // to be usable beforehand.
      await expect(page.locator('app-training').getByRole('button', { name: 'Next word' })).toBeEnabled();

      const tapped = await page.evaluate(
        (after) =>
          new Promise<number>((resolve) => {
            document.querySelector<HTMLElement>('app-training .controls ion-button:last-child')!.click();
            setTimeout(() => {
              document.querySelector<HTMLElement>('app-training ion-buttons[slot="start"] ion-button')!.click();
              resolve(performance.now());
            }, after);
          }),
        after,
      );

      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      expect(await playedSince(page, tapped)).toEqual([]);
    });
  }
});
