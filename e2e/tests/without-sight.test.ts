import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { userDocument } from '../support/accounts';
import { expect, test as base } from '../support/fixtures';
import { ExerciseScreen, openInApp, signedInLearner } from '../support/pages/learning';
import { repoRoot, startServer, type RunningServer } from '../support/server';

// A learner who cannot see the pictures, in English, on the demo pack: every question and the
// training are read from the screen reader's view alone (roles and names), never from a
// picture's address, and the recordings are heard through the requests for them.

const DEMO = join(repoRoot, 'content', 'demo');

interface Entry {
  code: string;
  text: string;
  sound?: string;
}

/** What the learner knows: each word's English meaning and its French title, and each recording's word. */
const WORDS = (JSON.parse(readFileSync(join(DEMO, 'words.json'), 'utf8')) as { title: Entry[] }[]).map(({ title }) => {
  const french = title.find((entry) => entry.code === 'fr')!;
  return { french: french.text, english: title.find((entry) => entry.code === 'en')!.text, sound: french.sound! };
});
const frenchOf = (english: string) => WORDS.find((word) => word.english === english)!.french;
const heard = (url: string) => WORDS.find((word) => url.endsWith(`/${word.sound}`))!.french;

const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ CONTENT_DIR: DEMO });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/** The names that the accessibility tree gives the elements of `role` under `scope`, in order. */
async function namesOf(scope: Locator, role: string): Promise<string[]> {
  const tree = await scope.ariaSnapshot();
  // A name with a colon stands quoted as a whole line: - 'button "Picture 1: pear"'.
  return [...tree.matchAll(new RegExp(`- '?${role} "([^"]*)"`, 'g'))].map((match) => match[1]);
}

/** A learner with the Sound setting off: only what they tap plays. */
async function learnerWithoutSound(page: Page, request: APIRequestContext): Promise<void> {
  // The demo pack's dialogs, answered "Don't show again" on this device.
  await page.addInitScript(() => {
    for (const name of ['welcome', 'website']) localStorage.setItem(`CapacitorStorage.${name}`, 'true');
  });
  const learner = await signedInLearner(page, request);
  await expect.poll(async () => Object.keys(await userDocument(request, learner)).length).toBeGreaterThan(0);
  const written = await request.patch(`/v1/documents/users/${learner.id}`, {
    headers: { authorization: `Bearer ${learner.token}` },
    data: { settings: { sound: false } },
  });
  expect(written.ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
}

/** Taps `control` and tells which word its recording says. */
async function listen(page: Page, control: Locator): Promise<string> {
  const request = page.waitForRequest((r) => /\/media\/sounds\/fr\/[^/]+\.mp3$/.test(r.url()));
  await control.click();
  return heard((await request).url());
}

const QUESTIONS = 3;

/** Answers the first questions of an exercise on the fruits; `answer` answers the view on screen. */
async function answerQuestions(page: Page, kind: string, answer: (view: Locator) => Promise<void>): Promise<void> {
  await openInApp(page, `/exercise/${kind}/fruits`);
  const exercise = new ExerciseScreen(page);
  const said = exercise.screen.getByRole('status').filter({ hasText: /Score/ });
  for (let question = 1; question <= QUESTIONS; question++) {
    await expect(exercise.counter(`Word ${question} of 12`)).toBeVisible();
    const view = exercise.screen.locator(`app-question-${kind}`);
    await expect(view).toHaveCount(1);
    await answer(view);
    await expect(said).toContainText(`Score ${question} / ${question}`);
  }
}

test.describe('without sight, in English', () => {
  // One server for the journeys: importing the demo pack takes a while.
  test.describe.configure({ mode: 'default' });

  test('the picture question: the picture says its meaning, a choice says its French', async ({ page, request }) => {
    await learnerWithoutSound(page, request);
    await answerQuestions(page, 'image', async (view) => {
      const [meaning] = await namesOf(view, 'img');
      const answer = frenchOf(meaning);
      // The word again, at a tap, with the Sound setting off.
      expect(await listen(page, view.getByRole('button', { name: 'Play the word again' }))).toBe(answer);
      await view.getByRole('button', { name: answer, exact: true }).click();
    });
  });

  test('the word question: each picture is named by its meaning in English', async ({ page, request }) => {
    await learnerWithoutSound(page, request);
    await answerQuestions(page, 'word', async (view) => {
      const asked = await listen(page, view.getByRole('button', { name: 'Play the word again' }));
      await expect(view.getByText(asked, { exact: true })).toBeVisible();
      const names = await namesOf(view, 'button');
      const pictures = names.filter((name) => /^Picture \d: /.test(name));
      expect(pictures).toHaveLength(4);
      const right = pictures.find((name) => frenchOf(name.replace(/^Picture \d: /, '')) === asked)!;
      await view.getByRole('button', { name: right, exact: true }).click();
    });
  });

  test('the sound question: the speaker plays with the Sound setting off', async ({ page, request }) => {
    await learnerWithoutSound(page, request);
    await answerQuestions(page, 'sound', async (view) => {
      const asked = await listen(page, view.getByRole('button', { name: 'Play the word', exact: true }));
      await view.getByRole('button', { name: asked, exact: true }).click();
    });
  });

  test('the tile question: the picture says its meaning, the tiles spell the French', async ({ page, request }) => {
    await learnerWithoutSound(page, request);
    await answerQuestions(page, 'write', async (view) => {
      const [meaning] = await namesOf(view, 'img');
      const answer = frenchOf(meaning);
      expect(await listen(page, view.getByRole('button', { name: 'Play the word again' }))).toBe(answer);
      const letters = view.getByRole('group', { name: 'Letters' });
      const slots = view.getByRole('group', { name: 'Answer' });
      // Each letter once the last one shows in its slot, so that a click never lands on the tile just used.
      for (const [placed, letter] of [...answer].entries()) {
        await letters.getByRole('button', { name: letter, exact: true }).first().click();
        const left = answer.length - placed - 1;
        if (left > 0) await expect(slots.getByRole('button', { name: 'Empty' })).toHaveCount(left);
      }
    });
  });

  test('training: every word’s picture says its meaning, and the speaker says the word', async ({ page, request }) => {
    await learnerWithoutSound(page, request);
    await openInApp(page, '/training/fruits');
    const training = page.locator('app-training');
    const meanings = new Set<string>();
    for (let position = 1; position <= 12; position++) {
      await expect(training.getByText(`Word ${position} of 12`, { exact: true })).toBeVisible();
      const next = training.getByRole('button', { name: 'Next word' });
      await expect(next).toBeEnabled();
      const [meaning] = await namesOf(training.locator('ion-content'), 'img');
      const [title] = await namesOf(training.locator('ion-content'), 'heading');
      expect(frenchOf(meaning), `${position}: ${meaning}`).toBe(title);
      expect(await listen(page, training.getByRole('button', { name: 'Play the word', exact: true }))).toBe(title);
      meanings.add(meaning);
      await next.click();
    }
    expect(meanings.size).toBe(12);
  });
});
