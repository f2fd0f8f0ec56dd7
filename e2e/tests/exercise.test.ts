/*
 * Plays the exercise types and the training screen from start to finish as a signed-in learner,
 * and covers the word report on its way to the database. Each test signs a learner in, opens a
 * route inside the app and then works through ExerciseScreen or the training screen's own
 * locators. The packs used hold two words each, which fixes the counters and scores expected here.
 * Word order is not fixed, so the checks accept either word first.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '../support/fixtures';
import { ExerciseScreen, openInApp, signedInLearner } from '../support/pages/learning';

for (const type of ['word', 'sound', 'image'] as const) {
  test(`a whole ${type} run, one right and one wrong answer, ends on 1 of 2 and returns to the exercises`, async ({
    page,
    request,
  }) => {
    await signedInLearner(page, request);
    await openInApp(page, `/exercise/${type}/fruits`);
    const exercise = new ExerciseScreen(page);
    await expect(page.getByText('Fruits', { exact: true }).first()).toBeVisible();

    await expect(exercise.counter('Word 1 of 2')).toBeVisible();
    await exercise.pick(true);
    await expect(exercise.scoreLine()).toHaveText('Score 1 / 1');

    await expect(exercise.counter('Word 2 of 2')).toBeVisible();
    // The second number is the word on show, not the answers given: it turns to 2 as soon as the
    // second word appears, before any pick.
    await expect(exercise.scoreLine()).toHaveText('Score 1 / 2');
    // pick hands back the choice it clicked, so the colour of that very element can be checked
    // next.
    const wrong = await exercise.pick(false);
    // The wrong pick red, the correct ones green.
    await expect(wrong).toHaveClass(type === 'word' ? /wrong/ : /ion-color-danger/);
    // Keeps only the choices that also carry the mark for a correct answer. The word type has
    // class names of its own, while sound and image use Ionic's colour classes.
    await expect(exercise.choices().and(page.locator(type === 'word' ? '.right' : '.ion-color-success'))).toHaveCount(
      3,
    );
    await expect(exercise.scoreLine()).toHaveText('Score 1 / 2');

    await expect(exercise.screen.getByRole('heading', { name: 'Score' })).toBeVisible();
    await expect(exercise.screen.getByText('1 of 2', { exact: true })).toBeVisible();
    await expect(exercise.counter('Word 2 of 2')).toBeVisible();
    await exercise.finishButton().click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });
}

test('a whole write run, with a letter taken back, ends on 2 of 2', async ({ page, request }) => {
  await signedInLearner(page, request);
  await openInApp(page, '/exercise/write/animals');
  const exercise = new ExerciseScreen(page);

  await exercise.write(true);
  await expect(exercise.scoreLine()).toHaveText('Score 1 / 1');
  await expect(exercise.counter('Word 2 of 2')).toBeVisible();
  // Unlike pick(false), this call still ends in a right answer, as the final 2 of 2 shows.
  await exercise.write(false);

  // Without exact, the text would also match the counter "Word 2 of 2", which can be on the screen
  // at the same time.
  await expect(exercise.screen.getByText('2 of 2', { exact: true })).toBeVisible();
  await exercise.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
});

for (const [kind, message] of [
  ['of two lines', 'The picture is wrong\nand so is the sound'],
  ['of 6,000 characters', 'The picture is wrong, and so is the sound.\n'.repeat(140).slice(0, 6_000)],
]) {
  test(`a report ${kind} makes one document with its text exactly as typed`, async ({ page, request, server }) => {
    const learner = await signedInLearner(page, request);
    await openInApp(page, '/exercise/image/animals');
    const exercise = new ExerciseScreen(page);
    // Waits for the four choices, so the report is made while a word is on show.
    await expect(exercise.screen.getByRole('button', { name: /^(chat|chien)$/ })).toHaveCount(4);

    await exercise.screen.getByRole('button', { name: 'Report word' }).click();
    await page.getByRole('textbox', { name: 'Report word' }).fill(message);
    await page.getByRole('button', { name: 'Send report' }).click();
    await expect(page.getByText('Report sent')).toBeVisible();

    // Opens the server's own database file, read-only, to see the stored text itself and not what
    // the interface shows of it.
    const db = new Database(join(server.dataDir, 'vocab.db'), { readonly: true });
    try {
      const rows = db.prepare("select data from documents where collection = 'reports'").all() as { data: string }[];
      // Other tests may have left reports in the same database, so only those of this learner are
      // counted.
      const reports = rows.map((row) => JSON.parse(row.data)).filter((report) => report.user === learner.email);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject({
        message,
        language: 'fr',
        user: learner.email,
      });
      // Either word may come up first, so both are accepted, but the title has to belong to the
      // word: cat with chat, dog with chien.
      expect(['cat', 'dog']).toContain(reports[0].word);
      expect(reports[0].title).toBe(reports[0].word === 'cat' ? 'chat' : 'chien');
    } finally {
      db.close();
    }
  });
}

test('a report the server refuses tells the learner it was not sent', async ({ page, request }) => {
  await signedInLearner(page, request);
  // The browser's request is answered here with a 400 and never reaches the server. The route is
  // set before the exercise opens, well ahead of the click that sends the report.
  await page.route('**/v1/documents/reports', (route) =>
    route.fulfill({ status: 400, json: { statusCode: 400, error: 'Bad Request', message: 'message: Too big' } }),
  );
  await openInApp(page, '/exercise/image/animals');
  const exercise = new ExerciseScreen(page);
  await expect(exercise.screen.getByRole('button', { name: /^(chat|chien)$/ })).toHaveCount(4);

  await exercise.screen.getByRole('button', { name: 'Report word' }).click();
  await page.getByRole('textbox', { name: 'Report word' }).fill('The picture is wrong');
  await page.getByRole('button', { name: 'Send report' }).click();

  await expect(
    page.locator('ion-toast').filter({ hasText: 'Your report could not be sent. Please try again.' }),
  ).toBeVisible();
  // Checked after the failure toast is visible; earlier, a count of zero would prove nothing.
  await expect(page.getByText('Report sent')).toHaveCount(0);
});

test('training steps forward past the last word to the first', async ({ page, request }) => {
  await signedInLearner(page, request);
  await openInApp(page, '/training/fruits');
  const screen = page.locator('app-training');
  const title = screen.getByRole('heading', { level: 2 });
  const next = screen.getByRole('button', { name: 'Next word' });

  await expect(screen.getByText('Word 1 of 2', { exact: true })).toBeVisible();
  // innerText reads once and does not wait for a particular word, so each reading follows a check
  // that the counter has moved.
  const first = await title.innerText();
  await next.click();
  await expect(screen.getByText('Word 2 of 2', { exact: true })).toBeVisible();
  const second = await title.innerText();
  // Sorted because the starting word may be either one; together the two steps must show both.
  expect([first, second].sort()).toEqual(['poire', 'pomme']);
  await next.click();
  await expect(screen.getByText('Word 1 of 2', { exact: true })).toBeVisible();
  await expect(title).toHaveText(first);
});
