import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { userDocument } from '../support/accounts';
import { expect, test as base } from '../support/fixtures';
import { openInApp, signedInLearner } from '../support/pages/learning';
import { repoRoot, startServer, type RunningServer } from '../support/server';

// A learner who cannot see, on the demo pack, in English and in French: the pictures are never
// loaded, and every question and the training are answered from the screen reader's view alone
// (roles and names), with the recordings told apart only by the word each request asks for.

const DEMO = join(repoRoot, 'content', 'demo');
const readJson = (file: string) => JSON.parse(readFileSync(join(DEMO, file), 'utf8'));

interface Entry {
  code: string;
  text: string;
  sound?: string;
}

/** The demo pack's dictionary of `lang`: a text by its key, its {{parameters}} filled in. */
function dictionary(lang: string) {
  const tree = readJson(`i18n/${lang}.json`);
  return (key: string, params: Record<string, string | number> = {}): string => {
    const text = key.split('.').reduce((node, part) => node[part], tree) as unknown as string;
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params[name]));
  };
}

/**
 * What the learner knows: each word's French title and its meaning in their language (the title
 * itself for a French speaker), and which word each recording says.
 */
const WORDS = (readJson('words.json') as { category: string; title: Entry[] }[])
  .filter((word) => word.category === 'fruits')
  .map(({ title }) => {
    const french = title.find((entry) => entry.code === 'fr')!;
    const meaning = { en: title.find((entry) => entry.code === 'en')!.text, fr: french.text };
    return { french: french.text, meaning, sound: french.sound! };
  });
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

/** The roles and names of the accessibility tree under `scope`, in reading order, one line each. */
async function tree(scope: Locator): Promise<string[]> {
  return (await scope.ariaSnapshot()).split('\n').map((line) => {
    const item = line.trim().replace(/^- /, '').replace(/:$/, '');
    // A line with a colon in its name stands quoted as a whole: - 'button "Picture 1: pear"'.
    return /^'.*'$/.test(item) ? item.slice(1, -1).replaceAll("''", "'") : item;
  });
}

/** The names that the tree gives the elements of `role` under `scope`, in order. */
async function namesOf(scope: Locator, role: string): Promise<string[]> {
  return (await tree(scope)).flatMap((line) => line.match(new RegExp(`^${role} "([^"]*)"`))?.slice(1) ?? []);
}

/** A learner with the Sound setting off, in `lang`, who never gets a picture: only what they tap plays. */
async function learnerWithoutSight(page: Page, request: APIRequestContext, lang: string): Promise<void> {
  await page.route(/\.(png|jpe?g|webp|svg)(\?|$)/, (route) => route.abort());
  // The demo pack's dialogs, answered "Don't show again" on this device; the interface language.
  await page.addInitScript((lang) => {
    for (const name of ['welcome', 'website']) localStorage.setItem(`CapacitorStorage.${name}`, 'true');
    localStorage.setItem('CapacitorStorage.lang', lang);
  }, lang);
  const learner = await signedInLearner(page, request);
  await expect.poll(async () => Object.keys(await userDocument(request, learner)).length).toBeGreaterThan(0);
  const written = await request.patch(`/v1/documents/users/${learner.id}`, {
    headers: { authorization: `Bearer ${learner.token}` },
    data: { settings: { sound: false } },
  });
  expect(written.ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/** Taps `control` and tells which word its recording says. */
async function listen(page: Page, control: Locator): Promise<string> {
  const request = page.waitForRequest((r) => /\/media\/sounds\/fr\/[^/]+\.mp3$/.test(r.url()));
  await control.click();
  return heard((await request).url());
}

const QUESTIONS = 3;

for (const lang of ['en', 'fr'] as const) {
  const t = dictionary(lang);
  const frenchOf = (meaning: string) => WORDS.find((word) => word.meaning[lang] === meaning)?.french;
  /** "Picture 2: apple", its meaning taken out. */
  const picturePattern = new RegExp(
    `^${t('a11y.picture-of', { number: '@N', gloss: '@G' })
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      .replace('@N', '\\d+')
      .replace('@G', '(.+)')}$`,
  );

  /** Answers the first questions of an exercise on the fruits; `answer` answers the view on screen. */
  async function answerQuestions(page: Page, kind: string, answer: (view: Locator) => Promise<void>): Promise<void> {
    await openInApp(page, `/exercise/${kind}/fruits`);
    const screen = page.locator('app-exercise');
    const said = screen.getByRole('status').filter({ hasText: t('words.score') });
    for (let question = 1; question <= QUESTIONS; question++) {
      const counter = `${t('words.word')} ${question} ${t('words.of')} ${WORDS.length}`;
      await expect(screen.getByText(counter, { exact: true })).toBeVisible();
      const view = screen.locator(`app-question-${kind}`);
      await expect(view).toHaveCount(1);
      // The question says what it asks before anything else.
      expect((await tree(view))[0]).toBe(`paragraph: ${t(`instructions.${kind}`)}`);
      await answer(view);
      await expect(said).toContainText(`${t('words.score')} ${question} / ${question}`);
    }
  }

  test.describe(`without sight, in ${lang}`, () => {
    // One server for the journeys: importing the demo pack takes a while.
    test.describe.configure({ mode: 'default' });

    test('the picture question: from the picture’s meaning, else the recording, to a French title', async ({
      page,
      request,
    }) => {
      await learnerWithoutSight(page, request, lang);
      await answerQuestions(page, 'image', async (view) => {
        const asked = await listen(page, view.getByRole('button', { name: t('a11y.play-again') }));
        const meanings = await namesOf(view, 'img');
        // In English the picture tells its meaning; in French, the learner's language, it would
        // tell the very title to choose, and only the recording asks.
        if (lang === 'en') expect(meanings.map(frenchOf)).toEqual([asked]);
        else expect(meanings).toEqual([]);
        await view.getByRole('button', { name: asked, exact: true }).click();
      });
    });

    test('the word question: the word comes first, then each picture named by its meaning', async ({
      page,
      request,
    }) => {
      await learnerWithoutSight(page, request, lang);
      await answerQuestions(page, 'word', async (view) => {
        const asked = await listen(page, view.getByRole('button', { name: t('a11y.play-again') }));
        const lines = await tree(view);
        const pictures = (await namesOf(view, 'button')).flatMap((name) => {
          const gloss = name.match(picturePattern)?.[1];
          return gloss === undefined ? [] : [{ name, gloss }];
        });
        expect(pictures).toHaveLength(4);
        const right = pictures.find(({ gloss }) => frenchOf(gloss) === asked)!;
        expect(right, `${asked} among ${pictures.map(({ name }) => name).join(', ')}`).toBeDefined();
        // The word to find is read before the first picture.
        const wordAt = lines.findIndex((line) => line === `paragraph: ${asked}`);
        expect(wordAt).toBeGreaterThan(0);
        expect(wordAt).toBeLessThan(lines.findIndex((line) => line.startsWith(`button "${pictures[0]!.name}"`)));
        await view.getByRole('button', { name: right.name, exact: true }).click();
      });
    });

    test('the sound question: the speaker plays with the Sound setting off', async ({ page, request }) => {
      await learnerWithoutSight(page, request, lang);
      await answerQuestions(page, 'sound', async (view) => {
        const asked = await listen(page, view.getByRole('button', { name: t('a11y.play-word'), exact: true }));
        await view.getByRole('button', { name: asked, exact: true }).click();
      });
    });

    test('the tile question: the meaning or the recording, then the tiles spell the French', async ({
      page,
      request,
    }) => {
      await learnerWithoutSight(page, request, lang);
      await answerQuestions(page, 'write', async (view) => {
        const answer = await listen(page, view.getByRole('button', { name: t('a11y.play-again') }));
        const meanings = await namesOf(view, 'img');
        // Under French the picture stays unnamed: its name would spell the answer.
        if (lang === 'en') expect(meanings.map(frenchOf)).toEqual([answer]);
        else expect(meanings).toEqual([]);
        const letters = view.getByRole('group', { name: t('a11y.letters') });
        const slots = view.getByRole('group', { name: t('a11y.answer') });
        // Each letter once the last one shows in its slot, so that a click never lands on the tile just used.
        for (const [placed, letter] of [...answer].entries()) {
          const name = letter === ' ' ? t('a11y.space') : letter;
          await letters.getByRole('button', { name, exact: true }).first().click();
          const left = answer.length - placed - 1;
          if (left > 0) await expect(slots.getByRole('button', { name: t('a11y.empty') })).toHaveCount(left);
        }
      });
    });

    test('training: every word’s picture says its meaning, and the speaker says the word', async ({
      page,
      request,
    }) => {
      await learnerWithoutSight(page, request, lang);
      await openInApp(page, '/training/fruits');
      const content = page.locator('app-training ion-content');
      const meanings = new Set<string>();
      for (let position = 1; position <= WORDS.length; position++) {
        const counter = `${t('words.word')} ${position} ${t('words.of')} ${WORDS.length}`;
        await expect(page.locator('app-training').getByText(counter, { exact: true })).toBeVisible();
        const next = page.locator('app-training').getByRole('button', { name: t('a11y.next-word') });
        await expect(next).toBeEnabled();
        const [meaning] = await namesOf(content, 'img');
        const [title] = await namesOf(content, 'heading');
        expect(frenchOf(meaning!), `${position}: ${meaning}`).toBe(title);
        expect(await listen(page, content.getByRole('button', { name: t('a11y.play-word'), exact: true }))).toBe(title);
        meanings.add(meaning!);
        await next.click();
      }
      expect(meanings.size).toBe(WORDS.length);
    });
  });
}
