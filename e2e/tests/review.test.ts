/*
 * Drives the app in a browser to check how answered words come back for review, from the card on
 * the exercises tab through the runs of mistakes and of due words. `fruitsExercise` builds a
 * learner's history: its two right or wrong answers decide what the card then offers.
 * `ReviewScreen` answers the questions behind the card's buttons and hands back the asked titles,
 * which the tests compare with the two fruits. The order matters: sign in, do the exercise, then
 * use the card. The tests of due words and of a failed load prepare the clock or the route before
 * signing in, so that the app's first load already meets it.
 */
import type { Locator, Page } from '@playwright/test';
import { axeFindings, expectFocusShown, tabTo } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { ExerciseScreen, openInApp, signedInLearner, TITLES } from '../support/pages/learning';

/**
 * In milliseconds, the unit the page clock counts in: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Takes what follows the last slash, so "/a/b/pomme.svg" gives "pomme.svg", the form of key
 * `TITLES` is looked up by. A null `src` throws here.
 */
const fileOf = (src: string | null) => src!.split('/').at(-1)!;

/** The review card above the categories. */
function reviewCard(page: Page): Locator {
  return page.locator('app-tab2 app-review-card');
}

/** The review run: the exercise screen's questions, each word in a kind of its own. */
class ReviewScreen extends ExerciseScreen {
  constructor(page: Page) {
    super(page, 'app-review');
  }

  /**
   * Matches whichever of the four kinds is on screen, so callers need not know beforehand which
   * one a word was given.
   */
  view(): Locator {
    return this.screen.locator('app-question-word, app-question-image, app-question-sound, app-question-write');
  }

  /**
   * Waits for a single question first, because `evaluate` throws when its locator matches two
   * elements, as it could while one question replaces another. The tag name of an HTML element is
   * upper case: "APP-QUESTION-WRITE" becomes "write".
   */
  async kind(): Promise<string> {
    await expect(this.view()).toHaveCount(1);
    return (await this.view().evaluate((element) => element.tagName)).toLowerCase().replace('app-question-', '');
  }

  /**
   * Answers the question on screen right, or wrong where its kind lets it (tiles take only the
   * right word), and tells the asked word's title and whether the answer was right. In the test
   * pack's categories of two words the correct choice stands three times among the four.
   */
  async answer(right: boolean): Promise<{ title: string; right: boolean }> {
    // A tile question is answered right whatever `right` asks for, so callers must go by the
    // returned `right` and not by what they passed. The title is read from the picture before
    // answering, while this question is still on screen.
    if ((await this.kind()) === 'write') {
      const title = TITLES[fileOf(await this.screen.locator('app-question-write img').getAttribute('src'))];
      await this.write(false);
      return { title, right: true };
    }
    const choices = this.choices();
    // `all()` takes the choices present at that moment without waiting, so the full four have to
    // be there first.
    await expect(choices).toHaveCount(4);
    const labels: string[] = [];
    for (const choice of await choices.all()) {
      const picture = choice.locator('img');
      // Pictures are turned into titles through their file name and texts are trimmed, so that
      // both sorts of choice can be counted alike below.
      labels.push(
        (await picture.count()) ? TITLES[fileOf(await picture.getAttribute('src'))] : (await choice.innerText()).trim(),
      );
    }
    // With the labels pomme, poire, pomme, pomme, "pomme" is counted three times and is the asked
    // word; "poire" is counted once. This has to be worked out before `pick`, which answers the
    // question.
    const title = labels.find((label) => labels.filter((l) => l === label).length === 3)!;
    await this.pick(right);
    return { title, right };
  }

  override finishButton(): Locator {
    return this.screen.getByRole('button', { name: 'Finish this review' });
  }
}

/** An exercise over the fruits, each answer right or wrong as asked, back on the exercises tab. */
async function fruitsExercise(page: Page, answers: [boolean, boolean]): Promise<void> {
  await openInApp(page, '/exercise/image/fruits');
  const exercise = new ExerciseScreen(page);
  // Waiting for the counter before each pick ties `answers[0]` to the first word and `answers[1]`
  // to the second; without it the second pick could land on the question just answered.
  await expect(exercise.counter('Word 1 of 2')).toBeVisible();
  await exercise.pick(answers[0]);
  await expect(exercise.counter('Word 2 of 2')).toBeVisible();
  await exercise.pick(answers[1]);
  await exercise.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
}

test('words answered wrong in an exercise are in "practise my mistakes"; answered right there, they leave that round', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  const card = reviewCard(page);
  await expect(card.getByRole('heading', { name: 'Review' })).toBeVisible();
  await expect(card.getByText('No mistakes to practise.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Practise my mistakes' })).toHaveCount(0);

  await fruitsExercise(page, [false, false]);
  await expect(card.getByText('2 words answered wrong last time')).toBeVisible();
  await card.getByRole('button', { name: 'Practise my mistakes' }).click();
  await expect(page).toHaveURL(/\/review\/mistakes$/);

  const review = new ReviewScreen(page);
  await expect(review.screen.getByRole('heading', { name: 'My mistakes' })).toBeVisible();
  await expect(review.counter('Word 1 of 2')).toBeVisible();
  // The second word is answered wrong after the first is answered right, so one word should leave
  // the round and the other stay, unless the second comes with tiles.
  const first = await review.answer(true);
  await expect(review.counter('Word 2 of 2')).toBeVisible();
  const second = await review.answer(false);
  // The order of the words is left open; sorting checks that both fruits were asked, once each.
  expect([first.title, second.title].sort()).toEqual(['poire', 'pomme']);
  // The exact match matters: the text "Word 2 of 2" also contains "2 of 2".
  await expect(review.screen.getByText(`${second.right ? 2 : 1} of 2`, { exact: true })).toBeVisible();
  await review.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  if (second.right) {
    // Asked with tiles, which take only the right word: both have left the round.
    await expect(card.getByText('No mistakes to practise.')).toBeVisible();
    return;
  }
  await expect(card.getByText('1 word answered wrong last time')).toBeVisible();
  await card.getByRole('button', { name: 'Practise my mistakes' }).click();
  await expect(review.counter('Word 1 of 1')).toBeVisible();
  // The word left in the round must be the one just answered wrong, and this right answer empties
  // it.
  expect((await review.answer(true)).title).toBe(second.title);
  await review.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(card.getByText('No mistakes to practise.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Practise my mistakes' })).toHaveCount(0);
});

test('words answered right come back in review once they are due', async ({ page, request }) => {
  // The clock is replaced before the app opens, so that the app's dates and timers run on the one
  // moved forward below.
  await page.clock.install();
  await signedInLearner(page, request);
  const card = reviewCard(page);
  await expect(card.getByText('No word yet: answer a few questions and they come back here to review.')).toBeVisible();

  await fruitsExercise(page, [true, true]);
  // The pattern wants at least two characters after the colon, starting with a letter or digit, so
  // a card with its time left blank fails.
  await expect(card.getByText(/Next word to review: \w.+/)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Start the review' })).toHaveCount(0);

  // Moves the page's time on by 2,592,000,000 ms, past the due time of both words. The card has to
  // notice by itself, as nothing reloads the page.
  await page.clock.fastForward(30 * DAY);
  await expect(card.getByText('2 words to review now')).toBeVisible();
  await card.getByRole('button', { name: 'Start the review' }).click();
  await expect(page).toHaveURL(/\/review\/due$/);

  const review = new ReviewScreen(page);
  const asked: string[] = [];
  for (const position of [1, 2]) {
    await expect(review.counter(`Word ${position} of 2`)).toBeVisible();
    asked.push((await review.answer(true)).title);
  }
  expect(asked.sort()).toEqual(['poire', 'pomme']);
  await expect(review.screen.getByText('2 of 2', { exact: true })).toBeVisible();
  await review.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // Right answers give the words a new time ahead, so the card is back to announcing the next one.
  await expect(card.getByText(/Next word to review: \w.+/)).toBeVisible();
});

test('a keyboard-only learner opens the round of mistakes from the card, answers it and finishes', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  await fruitsExercise(page, [false, false]);
  const card = reviewCard(page);
  await tabTo(page, card.getByRole('button', { name: 'Practise my mistakes' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/review\/mistakes$/);

  const review = new ReviewScreen(page);
  const run = review.screen.locator('app-question-run');
  await expect(run.locator('.score')).toBeVisible();
  expect(await axeFindings(page, 'review')).toEqual([]);
  for (const question of [1, 2]) {
    // The number after the slash follows the question: "/ 1", then "/ 2". Waiting for it keeps the
    // second round of keys from reaching the first question.
    await expect(run.locator('.score')).toContainText(`/ ${question}`);
    // A new question takes the focus: its first choice or its first tile.
    await expectFocusShown(page);
    // Tiles need the whole title typed letter by letter, while a choice takes one key. The first
    // tile is awaited so that the typing finds the keyboard drawn.
    if ((await review.kind()) === 'write') {
      await expect(review.view().locator('.keyboard .tile').first()).toBeVisible();
      const title = TITLES[fileOf(await review.view().locator('img').getAttribute('src'))];
      for (const letter of title) await page.keyboard.press(letter);
    } else {
      // Picks the first choice without knowing whether it is right, which is why the score below
      // is matched with open numbers.
      await page.keyboard.press('1');
    }
    await expect(run.getByRole('status')).toContainText(/Score \d+ \/ \d+/);
  }
  await expect(review.finishButton()).toBeVisible();
  // Nothing tabs to the finish button, so the focus must already be on it for Enter to close the
  // run.
  await expectFocusShown(page);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // Once the run has left the page, the focus check that follows can only be met by an element
  // elsewhere.
  await expect(review.screen).toHaveCount(0);
  await expectFocusShown(page);
});

test('at 320 px the card stands in one column, its texts and buttons whole', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signedInLearner(page, request);
  // One wrong answer is needed for the mistakes button to appear; the right one gives the card a
  // word scheduled for later.
  await fruitsExercise(page, [true, false]);
  const card = reviewCard(page);
  const buttons = ['Practise my mistakes', 'My progress'].map((name) => card.getByRole('button', { name }));
  for (const button of buttons) await expect(button).toBeVisible();
  for (const part of [...buttons, ...(await card.getByRole('paragraph').all())]) {
    const box = (await part.boundingBox())!;
    // Both edges must lie inside the screen: a part at x 16 and 288 wide ends at 304 and passes,
    // one 310 wide ends at 326 and fails.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }
  const due = (await card.locator('.due').boundingBox())!;
  const mistakes = (await card.locator('.mistakes').boundingBox())!;
  // One column means the second block starts no higher than the first ends: with `due` at y 100
  // and 120 high, `mistakes` must start at 220 or below.
  expect(mistakes.y).toBeGreaterThanOrEqual(due.y + due.height);
  // A scroll width above the client width would mean content sticking out sideways, even where the
  // boxes measured above fit.
  expect(await card.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  expect(await axeFindings(page, 'exercises tab at 320 px')).toEqual([]);
});

test('the round of mistakes needs no answer from the server: the content and the answers are on the device', async ({
  page,
  request,
}) => {
  await signedInLearner(page, request);
  await fruitsExercise(page, [false, false]);
  const card = reviewCard(page);
  await expect(card.getByText('2 words answered wrong last time')).toBeVisible();
  // Every screen's code is loaded in the background after the start; from now on the server is out of reach.
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));

  await card.getByRole('button', { name: 'Practise my mistakes' }).click();
  const review = new ReviewScreen(page);
  for (const position of [1, 2]) {
    await expect(review.counter(`Word ${position} of 2`)).toBeVisible();
    // The answers are given while requests to the server fail, and the card must still count both
    // words as put right afterwards.
    await review.answer(true);
  }
  await expect(review.screen.getByText('2 of 2', { exact: true })).toBeVisible();
  await review.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(card.getByText('No mistakes to practise.')).toBeVisible();
});

test('when the schedule cannot be loaded the card says so, and loads it again at the learner’s request', async ({
  page,
  request,
}) => {
  // The route handler reads this at each request, so changing it later lets the file through
  // without replacing the route.
  let refuse = true;
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    // The file is fetched before deciding, because it is recognised by its content and not by its
    // name. The text read here is passed on with the original response, so other chunks arrive
    // unchanged.
    const response = await route.fetch();
    const body = await response.text();
    // The schedule's library, which only the card and the review run load.
    if (refuse && body.includes('enable_short_term')) return route.abort('connectionrefused');
    return route.fulfill({ response, body });
  });
  await signedInLearner(page, request);
  const card = reviewCard(page);
  await expect(
    card.getByText('This part of the app could not be loaded. Please check your connection and try again.'),
  ).toBeVisible();
  // The rest of the tab works as ever.
  await expect(page.locator('app-tab2 ion-card').filter({ hasText: 'Fruits' })).toBeVisible();

  // Has to change before the click, or the new attempt would be refused like the first.
  refuse = false;
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(card.getByText('No word yet: answer a few questions and they come back here to review.')).toBeVisible();
});
