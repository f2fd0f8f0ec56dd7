/*
 * Checks that the app ends on a usable screen after sign-outs, deep links, unknown addresses and a
 * read without an answer, that a failed save is stored later, and that no recording starts after
 * Back. The two failure tests steer the backend's answers through a flag that the route handler
 * reads at each request, so the same page can recover. The sound tests depend on their order:
 * recorder and clock go in before the page loads, the clock stops before the step under test, Back
 * is tapped, and then the pending timers are run out.
 */
import type { Page } from '@playwright/test';
import { keepSignIn, signUp, userDocument } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { openInApp, signedInLearner } from '../support/pages/learning';
import { SplashScreen } from '../support/pages/splash-screen';
import { TabScreens } from '../support/pages/tabs';

/**
 * Typed on the sign-in screen for an account made by signUp, so it has to match the password that
 * account was given.
 */
const PASSWORD = 'a-long-password-1';

/** The sign-in screen, ready for the learner: not a splash screen that stopped on its way. */
async function expectSignInScreen(page: Page) {
  await expect(page).toHaveURL(/\/login$/);
  // One sign-in screen once the screen stack has settled.
  await expect(page.locator('app-login')).toHaveCount(1);
  // The count above takes in hidden elements too, so a screen that is in the DOM but not shown
  // fails only here.
  await expect(page.locator('app-login').getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
}

test.describe('after a sign-out', () => {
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

      // Each step back is checked by itself, so a signed-in page that turns up at any of the three
      // depths fails at the step that reached it.
      for (let back = 1; back <= 3; back++) {
        await page.goBack();
        await expectSignInScreen(page);
      }
      await openInApp(page, '/tabs/tab3', /\/login$/);
      await expectSignInScreen(page);
    });
  }
});

test('a deep link into the signed-in area starts the app first and ends on a working tab', async ({
  page,
  request,
}) => {
  // Has to come before goto: the start lands on tab2 only when it finds a sign-in already kept.
  await keepSignIn(page, await signUp(request));
  await page.goto('/tabs/tab3');
  // A full load of the tab3 address still lands on tab2; tab3 itself is then opened from inside
  // the running app.
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.locator('app-tab2 ion-card')).toHaveCount(2);
  await openInApp(page, '/tabs/tab3');
  await expect(page.locator('app-tab3 [data-test="mixed"]')).toBeVisible();
});

test.describe('an address that matches no route', () => {
  // Different ways to miss: an unknown first segment, an unknown tab, an exercise without its
  // category, and a splash screen address with a segment more.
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
    // The loop starts the app afresh for each address; here the app is already running when it
    // meets the unknown one.
    await openInApp(page, '/nope', /\/tabs\/tab2$/);
    await expect(page.locator('app-tab2 ion-card')).toHaveCount(2);
  });
});

test('a read that never answers ends in the start failure within 30 s, and "Try again" then starts', async ({
  page,
}) => {
  let answering = false;
  // A handler that returns without continuing, fulfilling or aborting leaves the request pending,
  // so this is a read that hangs, not one that fails.
  await page.route('**/v1/documents/words**', (route) => (answering ? route.continue() : undefined));

  await page.goto('/');

  // The other lists come in beside it.
  const splash = new SplashScreen(page);
  await expect(splash.heading(5)).toBeVisible();
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveText('The content could not be loaded from the server.');
  // Asked again after the failure: what had come in before it must stay on the screen.
  await expect(splash.heading(5)).toBeVisible();

  // Set before the click, so that the request of the new try is let through.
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
  // Only PATCH gets the 503, so the page can still read the same document while its saves fail.
  await page.route(`**/v1/documents/users/${learner.id}`, (route) =>
    failing && route.request().method() === 'PATCH' ? route.fulfill({ status: 503 }) : route.continue(),
  );

  await tabs.openSettings(tabs.exercises);
  // Registered before the click, because a response that arrived before the wait began would be
  // missed.
  const saved = page.waitForResponse((r) => r.url().endsWith(`/users/${learner.id}`) && r.status() === 503);
  await tabs.settingsSwitch('sound').click();
  await saved;
  await tabs.closeDialog();
  // This read goes through the request fixture, which the page's routes do not touch, so it shows
  // what the backend really holds: the old value.
  expect(await userDocument(request, learner)).toMatchObject({ settings: { sound: true } });

  // Nothing on the page is touched from here on, so only a new try by the app itself can turn the
  // stored value to false within the 15 s.
  failing = false;
  await expect
    .poll(async () => (await userDocument(request, learner)).settings, { timeout: 15_000 })
    .toMatchObject({
      sound: false,
    });
});

test.describe('no sound after Back', () => {
  // Longer than any step a screen schedules (a question's delay, the next word's sound).
  const EVERY_PENDING_STEP = 10_000;

  test.beforeEach(async ({ page }) => {
    // Every start of a recording, on the page's clock, which the test moves on by hand.
    await page.addInitScript(() => {
      const played: number[] = [];
      // Later evaluate calls run in the page and can reach the list only through window. A full
      // load starts an empty list.
      (window as unknown as { played: number[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      // A plain function, not an arrow, so that `this` is the media element; the original still
      // plays and its promise is passed back.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(performance.now());
        return play.call(this);
      };
    });
    await page.clock.install();
  });

  /** Stops the page's clock: from now on its timers fire only when the test moves it on. */
  async function stopClock(page: Page) {
    // The clock can only be moved forward, and it runs on between reading Date.now and pausing, so
    // the target lies a second ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  }

  /** Taps the screen's Back; answers the page's time of the tap. */
  const tapBack = (page: Page, screen: string) =>
    page.evaluate((screen) => {
      // The click and the reading of the time share one synchronous script, so no timer of the
      // page can fire between them.
      document.querySelector<HTMLElement>(`${screen} ion-buttons[slot="start"] ion-button`)!.click();
      return performance.now();
    }, screen);

  /** Lets every step the screen had pending come due, then the page runs on its own again. */
  async function recordingsAfter(page: Page, since: number): Promise<number[]> {
    // The stopped clock runs through 10 s at once, so a sound still scheduled starts here with a
    // time above `since`. Resuming comes next, before the wait for the address.
    await page.clock.runFor(EVERY_PENDING_STEP);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    // Only later starts count: with a tap at 5000, a start at 5000 is left out and one at 5020 is
    // kept.
    return page.evaluate((t) => (window as unknown as { played: number[] }).played.filter((at) => at > t), since);
  }

  for (const [screen, path] of [
    ['app-exercise', '/exercise/word/fruits'],
    ['app-test', '/test/mixed'],
  ]) {
    test(`${screen}: Back 600 ms into a question plays no sound afterwards`, async ({ page, request }) => {
      await signedInLearner(page, request);
      await stopClock(page);
      await page.evaluate((path) => {
        // pushState changes the address without firing popstate, so the event is sent by hand for
        // the router to notice the new path.
        history.pushState({}, '', path);
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, path);
      // The page's time moves in small steps until the first question shows, then 600 ms more.
      const question = page.locator(
        `${screen} :is(app-question-word, app-question-image, app-question-sound, app-question-write)`,
      );
      // count() answers at once without waiting, so each round moves the page by 10 ms and looks
      // again. The 600 ms below therefore begin at most about 10 ms after the question appeared.
      while ((await question.count()) === 0) await page.clock.runFor(10);
      await page.clock.runFor(600);
      const tapped = await tapBack(page, screen);

      expect(await recordingsAfter(page, tapped)).toEqual([]);
    });
  }

  for (const after of [20, 120]) {
    test(`training: Back ${after} ms after "next" plays no sound afterwards`, async ({ page, request }) => {
      await signedInLearner(page, request);
      await openInApp(page, '/training/fruits');
      await expect(page.locator('app-training').getByRole('button', { name: 'Next word' })).toBeEnabled();

      await stopClock(page);
      await page.evaluate(() =>
        document.querySelector<HTMLElement>('app-training .controls ion-button:last-child')!.click(),
      );
      await page.clock.runFor(after);
      const tapped = await tapBack(page, 'app-training');

      expect(await recordingsAfter(page, tapped)).toEqual([]);
    });
  }
});
