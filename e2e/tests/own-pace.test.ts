/*
 * Checks the settings that leave the pace to the learner, and where the focus goes after an answer
 * or a sign-out. The exercise tests change a setting in the dialog, poll the stored document until
 * the backend holds it, close the dialog and then play under that setting. `focused` asks the
 * element's own root, because a document names only the host when the focus is inside a shadow
 * root. It reads once, so a focus that is still to move needs a poll, while `drawn` gives an
 * unwanted change time to show.
 */
import { type Locator, type Page } from '@playwright/test';
import { userDocument } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { ExerciseScreen, openInApp, signedInLearner } from '../support/pages/learning';
import { TabScreens } from '../support/pages/tabs';

/** Whether the element has the focus, in its document or in the shadow root it is drawn in. */
const focused = (target: Locator) =>
  target.evaluate((element) => (element.getRootNode() as Document | ShadowRoot).activeElement === element);

/** Two frames drawn: what a key press changes on screen shows by then. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

test('the settings’ switches keep their names and say their state; the next question is a choice of two', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  await tabs.openSettings(tabs.exercises);

  for (const name of ['Sound', 'Haptic', 'Notifications', 'Answer keys']) {
    const toggle = tabs.dialog.getByRole('switch', { name, exact: true });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Looked up by name again after the tap, so a name that changed along with the state would be
    // caught.
    await expect(tabs.dialog.getByRole('switch', { name, exact: true })).toHaveCount(1);
  }
  await expect(tabs.settingsRow('sound')).toContainText('A tap on a speaker always plays.');
  // Space turns a switch back on from the keyboard.
  await tabs.dialog.getByRole('switch', { name: 'Sound' }).focus();
  // The loop above left Sound off, so a single press has to bring it back to true.
  await page.keyboard.press('Space');
  await expect(tabs.dialog.getByRole('switch', { name: 'Sound' })).toHaveAttribute('aria-checked', 'true');

  const pace = tabs.dialog.getByRole('radiogroup', { name: 'Next question' });
  await expect(pace.getByRole('radio', { name: 'After 2 seconds' })).toBeChecked();
  await expect(pace.getByRole('radio', { name: 'When I choose' })).not.toBeChecked();
});

test('at one’s own pace, an answer waits with its spoken result and the focus in place until Next, or Enter', async ({
  page,
  request,
}) => {
  const learner = await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  await tabs.openSettings(tabs.exercises);
  await tabs.dialog.getByRole('radio', { name: 'When I choose' }).click();
  await expect(tabs.dialog.getByRole('radio', { name: 'When I choose' })).toBeChecked();
  await expect
    .poll(async () => (await userDocument(request, learner)).settings)
    .toMatchObject({
      nextQuestion: 'chosen',
    });
  // By now the stored document says "chosen", so the exercise below starts with the setting
  // already saved.
  await tabs.closeDialog();

  await openInApp(page, '/exercise/image/fruits');
  const exercise = new ExerciseScreen(page);
  const spoken = exercise.screen.locator('app-question-run > [role="status"]');
  const next = exercise.screen.getByRole('button', { name: 'Next', exact: true });
  await expect(exercise.counter('Word 1 of 2')).toBeVisible();
  // Next belongs to an answered question: it is absent here, appears after the pick and is gone
  // again on the second question.
  await expect(next).toHaveCount(0);

  // pick(false) takes a wrong choice and hands it back, so the test can follow whether the focus
  // stays on it.
  const wrong = await exercise.pick(false);
  await expect(spoken).toHaveText(/Wrong: the answer was \S+\.\s+Score 0 \/ 1/);
  // Kept for comparison after the wait, when the spoken result must still read the same.
  const said = await spoken.textContent();
  expect(await focused(wrong)).toBe(true);
  await expect(next).toBeVisible();
  // Well past the two seconds after which the next question would otherwise take over.
  await page.waitForTimeout(4_000);
  expect(await spoken.textContent()).toBe(said);
  expect(await focused(wrong)).toBe(true);
  await expect(exercise.counter('Word 1 of 2')).toBeVisible();

  await next.click();
  await expect(exercise.counter('Word 2 of 2')).toBeVisible();
  // The focus has to move to the new question's first choice, which may come a moment after the
  // counter changes, hence the poll.
  await expect.poll(() => focused(exercise.choices().first())).toBe(true);
  await expect(next).toHaveCount(0);

  // Enter goes on as well: from the answered choice, which keeps the focus, to the result.
  await exercise.pick(true);
  // The score carries on over the run: one wrong answer and then one right make 1 / 2.
  await expect(spoken).toHaveText(/Right\s+Score 1 \/ 2/);
  // Gives the screen time to move on by itself, so that the counter check below does not pass
  // merely because nothing was redrawn yet.
  await drawn(page);
  await expect(exercise.counter('Word 2 of 2')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(exercise.screen.getByRole('heading', { name: 'Score' })).toBeVisible();
  await expect.poll(() => focused(exercise.finishButton())).toBe(true);
});

test('with the answer keys off, a key answers nothing while a tap still does', async ({ page, request }) => {
  const learner = await signedInLearner(page, request);
  const tabs = new TabScreens(page);
  await tabs.openSettings(tabs.exercises);
  await tabs.settingsSwitch('answerKeys').click();
  await expect(tabs.settingsSwitch('answerKeys')).not.toBeChecked();
  await expect
    .poll(async () => (await userDocument(request, learner)).settings)
    .toMatchObject({
      answerKeys: false,
    });
  await tabs.closeDialog();

  await openInApp(page, '/exercise/image/fruits');
  const exercise = new ExerciseScreen(page);
  // Both conditions must hold for the same element. An answered question marks its choices
  // aria-disabled, so the count goes from 0 to all 4.
  const answered = exercise.choices().and(page.locator('[aria-disabled="true"]'));
  await expect(exercise.choices()).toHaveCount(4);
  // In the question, where the keys would answer were they on.
  await exercise.choices().first().focus();
  // One key for each of the four choices, so the right one is among them wherever it stands.
  for (const key of ['1', '2', '3', '4']) await page.keyboard.press(key);
  // The checks that nothing happened would pass at once on a screen not yet redrawn, so two frames
  // go by first.
  await drawn(page);
  await expect(answered).toHaveCount(0);
  // The second number already counts the question on show, so an unanswered first question reads 0
  // / 1. A wrong answer would read the same, which is why the answered choices are counted as
  // well.
  await expect(exercise.scoreLine()).toHaveText('Score 0 / 1');
  // The keyboard is in use, yet no choice offers a key.
  await expect(exercise.screen.locator('.key-hint').first()).toBeHidden();

  await exercise.pick(true);
  await expect(answered).toHaveCount(4);
  await expect(exercise.scoreLine()).toHaveText('Score 1 / 1');
});

for (const how of ['a tap', 'the keyboard'] as const) {
  test(`after a sign-out by ${how} the focus is on the sign-in screen’s heading`, async ({ page, request }) => {
    await signedInLearner(page, request);
    await page.getByRole('tab', { name: 'Infos' }).click();
    await page.locator('app-tab4').getByRole('button', { name: 'Sign out' }).click();
    // Looked up inside the modal, because the button on the tab that opened it has the same name.
    const confirm = page.locator('ion-modal').getByRole('button', { name: 'Sign out', exact: true });
    if (how === 'a tap') {
      await confirm.click();
    } else {
      await confirm.focus();
      await page.keyboard.press('Enter');
    }
    await expect(page).toHaveURL(/\/login$/);
    const heading = page.locator('app-login').getByRole('heading', { level: 1 });
    // The address can change before the focus has moved, so the focus is polled for.
    await expect.poll(() => focused(heading)).toBe(true);
  });
}
