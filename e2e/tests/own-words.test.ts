/*
 * Builds a content pack from a CSV table, a tab-separated file and an Anki deck with the project's
 * own command line, then plays its words in the browser. The fixture replaces `server` for a whole
 * worker, so tests in the same worker share one pack and one server. Its order matters: the source
 * files and their media are written before each import, the first import makes the pack that the
 * others add to, and the pack has to pass the check before the server starts on it.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base } from '../support/fixtures';
import { ExerciseScreen, openInApp, signedInLearner } from '../support/pages/learning';
import { repoRoot, startServer, TEST_PACK, type RunningServer } from '../support/server';

const SERVER = join(repoRoot, 'server');
const PICTURES = join(TEST_PACK, 'media', 'images');
/**
 * One recording is copied under every sound name, as the tests look at how a sound is served and
 * not at what it says.
 */
const MP3 = join(repoRoot, 'content', 'demo', 'media', 'sounds', 'fr', 'apple.mp3');

/** A words table as LibreOffice saves it: BOM, Windows line ends, quotes where a field needs them. */
const TABLE =
  '\uFEFFword,category,text,sound,image,title:en,category_image,category_title:en,category_title:fr\r\n' +
  'spinach,vegetables,épinards,epinards.mp3,spinach.png,"Spinach, the leaves",spinach.png,Vegetables,Légumes\r\n' +
  'carrot,vegetables,carotte,carotte.mp3,carrot.png,"Carrot\r\n(the root)",,,\r\n';

/** The same columns as Anki writes a tab-separated file, with its header lines. */
const ANKI_TSV =
  '#separator:tab\n#html:false\n' +
  '#columns:word\tcategory\ttext\tsound\timage\ttitle:en\tcategory_image\tcategory_title:en\tcategory_title:fr\n' +
  'tea\tdrinks\tthé\tthe.mp3\ttea.png\tTea\ttea.png\tDrinks\tBoissons\n' +
  'coffee\tdrinks\tcafé\tcafe.mp3\tcoffee.png\tCoffee\t\t\t\n';

/**
 * Runs the content command line in a child process and returns what it printed. The call blocks
 * until the child ends and throws when it exits with an error, so a failed import stops the
 * fixture before any server starts. The working directory matters too, because Node looks for tsx
 * from there.
 */
function content(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'cli', 'content.ts'), ...args], {
    cwd: SERVER,
    encoding: 'utf8',
  });
}

/** An .apkg made by code: two notes of a farm deck, each with a picture and a [sound:…] field. */
function makeDeck(out: string): void {
  // Run as text with -e from the server's folder, so the relative import resolves there. No script
  // path stands in process.argv in this mode, which is why the arguments begin at index 1 and not
  // 2.
  const script = `
    import { readFileSync, writeFileSync } from 'node:fs';
    import { makeDeck } from './src/content/testing/anki-deck.ts';
    const [out, png1, png2, mp3] = process.argv.slice(1);
    writeFileSync(out, makeDeck({
      deck: 'Farm',
      noteType: { name: 'Vocabulary', fields: ['Français', 'English', 'Image', 'Son'] },
      notes: [
        ['la vache', 'cow', '<img src="vache.png">', '[sound:vache.mp3]'],
        ['le cochon', 'pig', '<img src="cochon.png">', '[sound:cochon.mp3]'],
      ],
      media: {
        'vache.png': readFileSync(png1), 'cochon.png': readFileSync(png2),
        'vache.mp3': readFileSync(mp3), 'cochon.mp3': readFileSync(mp3),
      },
    }));`;
  // The values after the script fill out, png1, png2 and mp3 in that order, so pear.png becomes
  // vache.png and apple.png becomes cochon.png.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
      out,
      join(PICTURES, 'pear.png'),
      join(PICTURES, 'apple.png'),
      MP3,
    ],
    { cwd: SERVER },
  );
}

// The server of these journeys serves a pack built here from a spreadsheet and a deck.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'vocab-own-words-'));
      writeFileSync(join(work, 'words.csv'), TABLE);
      writeFileSync(join(work, 'drinks.txt'), ANKI_TSV);
      // The tables name their media by bare file name, so the files are laid beside them under
      // exactly those names. The picture need not show the word, but the two words of a category
      // get different ones.
      cpSync(join(PICTURES, 'pear.png'), join(work, 'tea.png'));
      cpSync(join(PICTURES, 'apple.png'), join(work, 'coffee.png'));
      cpSync(join(PICTURES, 'cat.png'), join(work, 'spinach.png'));
      cpSync(join(PICTURES, 'dog.png'), join(work, 'carrot.png'));
      for (const name of ['epinards.mp3', 'carotte.mp3', 'the.mp3', 'cafe.mp3']) cpSync(MP3, join(work, name));
      const pack = join(work, 'pack');
      // Only this import names a base; the two after it go into the pack that it leaves behind.
      content('from-table', join(work, 'words.csv'), '--pack', pack, '--base', TEST_PACK);
      content('from-table', join(work, 'drinks.txt'), '--pack', pack);
      makeDeck(join(work, 'farm.apkg'));
      // The map ties the pack's columns to the deck's field names, accents included. It names no
      // category: the words turn up under "Farm", the name of the deck.
      content(
        'from-deck',
        join(work, 'farm.apkg'),
        '--pack',
        pack,
        '--map',
        'text=Français,title:en=English,image=Image,sound=Son',
      );
      // Asks for the ok line in the output as well, beyond the exit code that content() already
      // depends on.
      expect(content('check', pack)).toContain(': ok (');

      const server = await startServer({ CONTENT_DIR: pack });
      // Waits here until the worker's tests are done. What follows is the clean-up, which stops
      // the server before its files are removed.
      await use(server);
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test('a category that came from a spreadsheet plays as an exercise', async ({ page, request }) => {
  await signedInLearner(page, request);
  // The category of the tab-separated file is offered beside it.
  await expect(page.getByText('Boissons', { exact: true })).toBeVisible();
  await expect(page.getByText('Vegetables', { exact: true })).toBeVisible();
  // Both titles come from the spinach row alone, since the carrot row leaves the category columns
  // empty.
  await expect(page.getByText('Légumes', { exact: true })).toBeVisible();
  await openInApp(page, '/exercise/word/vegetables');
  const exercise = new ExerciseScreen(page);
  // The word asked, with its accent, among the pictures of the category.
  await expect(exercise.screen.getByText(/^(épinards|carotte)$/)).toBeVisible();

  // Two rows of the table carry this category, so the run has two words.
  await expect(exercise.counter('Word 1 of 2')).toBeVisible();
  await exercise.pick(true);
  await expect(exercise.scoreLine()).toHaveText('Score 1 / 1');
  await expect(exercise.counter('Word 2 of 2')).toBeVisible();
  await exercise.pick(true);
  await expect(exercise.screen.getByText('2 of 2', { exact: true })).toBeVisible();
  await exercise.finishButton().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
});

test('the words of an imported Anki deck play with their recordings', async ({ page, request }) => {
  await signedInLearner(page, request);
  await expect(page.getByText('Farm', { exact: true }).first()).toBeVisible();
  await openInApp(page, '/exercise/sound/farm');
  const exercise = new ExerciseScreen(page);
  // The deck has two words but the question shows four choices, so names repeat: the count is of
  // buttons, not of different words.
  await expect(exercise.screen.getByRole('button', { name: /^(la vache|le cochon)$/ })).toHaveCount(4);

  // Either file will do, as the test does not know which word is asked. The wait begins before the
  // tap so that a quick answer is not missed.
  const recording = page.waitForResponse((r) => /\/media\/sounds\/fr\/(vache|cochon)\.mp3$/.test(r.url()));
  await exercise.screen.getByRole('button', { name: 'Play the word' }).click();
  const answer = await recording;
  // The audio element asks for a range of the file.
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toBe('audio/mpeg');

  await expect(exercise.counter('Word 1 of 2')).toBeVisible();
  await exercise.pick(true);
  await expect(exercise.scoreLine()).toHaveText('Score 1 / 1');
});
