import type { APIRequestContext, Page } from '@playwright/test';
import { keepSignIn, signUp, type Learner } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { AccountScreens } from '../support/pages/accounts';
import { ExerciseScreen, openInApp } from '../support/pages/learning';

const PASSWORD = 'a-long-password-1';

interface StoredAnswer {
  id: string;
  word: string;
  right: boolean;
}

/** The learner's answers as the server holds them, read with the learner's own token. */
async function serverAnswers(request: APIRequestContext, learner: Learner): Promise<StoredAnswer[]> {
  const res = await request.get('/v1/answers?after=0&limit=1000', {
    headers: { authorization: `Bearer ${learner.token}` },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { answers: StoredAnswer[] }).answers;
}

const idsOf = (answers: { id: string }[]) => answers.map((a) => a.id).sort();

/** The ids of the account's answers that the device keeps: sent and unsent. */
function deviceIds(page: Page, account: string, which: 'sent' | 'unsent' | 'all' = 'all'): Promise<string[]> {
  return page.evaluate(
    ({ account, which }) => {
      const ids: string[] = [];
      for (const kind of which === 'all' ? ['sent', 'unsent'] : [which]) {
        for (let i = 0; ; i++) {
          const value = localStorage.getItem(`CapacitorStorage.answers/${account}/${kind}/${i}`);
          if (value === null) break;
          for (const answer of JSON.parse(value) as [string][]) ids.push(answer[0]);
        }
      }
      return ids.sort();
    },
    { account, which },
  );
}

/**
 * A picture run of the two fruits, answered as `picks` says: both, ended by its finish, or the
 * first alone, left by Back once it shows marked.
 */
async function fruitsRun(page: Page, picks: [boolean, boolean] | [boolean]): Promise<void> {
  await openInApp(page, '/exercise/image/fruits');
  const exercise = new ExerciseScreen(page);
  for (const [i, right] of picks.entries()) {
    await expect(exercise.counter(`Word ${i + 1} of 2`)).toBeVisible();
    await exercise.pick(right);
    await expect(exercise.scoreLine()).toHaveText(`Score ${picks.slice(0, i + 1).filter(Boolean).length} / ${i + 1}`);
  }
  if (picks.length === 2) await exercise.finishButton().click();
  else await exercise.screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // The screen has finished leaving, so that the next run's screen is the only one.
  await expect(exercise.screen).toHaveCount(0);
}

/** The answers requests fail as they do without a connection; the rest of the app stays reachable. */
const cutAnswers = (page: Page) => page.route('**/v1/answers**', (route) => route.abort('internetdisconnected'));

/** The connection is back, as the browser tells the app. */
async function reconnect(page: Page): Promise<void> {
  await page.unroute('**/v1/answers**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

test('an app killed right after an answer shows marked loses nothing: the next start sends it', async ({
  page,
  request,
}) => {
  const learner = await signUp(request);
  await keepSignIn(page, learner);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await openInApp(page, '/exercise/image/fruits');
  const exercise = new ExerciseScreen(page);
  await exercise.pick(false);
  await expect(exercise.scoreLine()).toHaveText('Score 0 / 1');
  const context = page.context();
  await page.close();
  expect(await serverAnswers(request, learner)).toEqual([]);

  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL(/\/tabs\/tab2$/);
  await expect.poll(async () => (await serverAnswers(request, learner)).map((a) => a.right)).toEqual([false]);
  await expect.poll(() => deviceIds(again, learner.id, 'unsent')).toEqual([]);
});

test('two devices of one account, each offline for a while in turn, end with the same answers', async ({
  page,
  browser,
  request,
}) => {
  const learner = await signUp(request);
  await keepSignIn(page, learner);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  const otherContext = await browser.newContext({ baseURL: new URL(page.url()).origin });
  const tablet = await otherContext.newPage();
  await tablet.addInitScript(() => {
    for (const [key, value] of [
      ['appReviewed', 'false'],
      ['welcome', 'true'],
      ['tests-tip', 'true'],
    ]) {
      if (localStorage.getItem(`CapacitorStorage.${key}`) === null)
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  });
  await keepSignIn(tablet, learner);
  await tablet.goto('/');
  await expect(tablet).toHaveURL(/\/tabs\/tab2$/);
  const stored = async () => idsOf(await serverAnswers(request, learner));

  // The phone is cut off and answers; the tablet answers meanwhile, online.
  await cutAnswers(page);
  await fruitsRun(page, [true, false]);
  await fruitsRun(tablet, [false]);
  await expect.poll(stored).toHaveLength(1);
  // Back online, the phone sends its answers.
  await reconnect(page);
  await expect.poll(stored).toHaveLength(3);

  // In turn: the tablet is cut off, answers, and its app is started again once it is back.
  await cutAnswers(tablet);
  await fruitsRun(tablet, [true]);
  await fruitsRun(page, [false]);
  await expect.poll(stored).toHaveLength(4);
  await tablet.unroute('**/v1/answers**');
  await tablet.reload();
  await expect(tablet).toHaveURL(/\/tabs\/tab2$/);
  await expect.poll(stored).toHaveLength(5);

  // The phone comes back to the foreground and reads what the tablet sent.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const all = await stored();
  await expect.poll(() => deviceIds(page, learner.id)).toEqual(all);
  await expect.poll(() => deviceIds(tablet, learner.id)).toEqual(all);
  await otherContext.close();
});

test('an unsent answer of one account is sent under it when it signs in again, never under the next', async ({
  page,
  request,
  playwright,
  baseURL,
}) => {
  const ann = await signUp(request);
  // A client of its own, without the first sign-up's cookie (which asks the accounts service for an origin).
  const other = await playwright.request.newContext({ baseURL });
  const bob = await signUp(other);
  await other.dispose();
  const accounts = new AccountScreens(page);
  await page.goto('/');
  await accounts.signIn(ann.email, PASSWORD);
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  await cutAnswers(page);
  await fruitsRun(page, [true, false]);
  const annIds = await deviceIds(page, ann.id, 'unsent');
  expect(annIds).toHaveLength(2);
  await accounts.signOut();
  await reconnect(page);

  await accounts.signIn(bob.email, PASSWORD);
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await fruitsRun(page, [true, true]);
  await expect.poll(async () => (await serverAnswers(request, bob)).length).toBe(2);
  // Ann's answers wait on the device under her account, and stay hers.
  expect(await deviceIds(page, ann.id, 'unsent')).toEqual(annIds);
  expect(await serverAnswers(request, ann)).toEqual([]);
  await accounts.signOut();

  await accounts.signIn(ann.email, PASSWORD);
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect.poll(async () => idsOf(await serverAnswers(request, ann))).toEqual(annIds);
  const bobs = await serverAnswers(request, bob);
  expect(bobs).toHaveLength(2);
  expect(idsOf(bobs).filter((id) => annIds.includes(id))).toEqual([]);
  expect(await deviceIds(page, bob.id)).toEqual([]);
});
