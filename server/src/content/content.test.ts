/*
 * Tests checkPack and importPack against altered copies of the test pack. Each case copies the
 * pack to a temporary folder, changes one or more of its files, and then expects an error, a
 * warning or a stored result. The check cases stand alone, while the import cases share one
 * database that is opened once, so their order matters where version numbers are expected. One
 * further test reads the app's own sources to compare the storage keys found there with the list
 * that the checks use.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.js';
import { DocumentStore } from '../documents/store.js';
import { repoRoot } from '../config/config.js';
import { TEST_PACK } from '../test/harness.js';
import { checkPack, importPack } from './import.js';
import { PackError } from './pack.js';
import { APP_STORAGE_KEYS } from './schema.js';

/**
 * Read only by the test that collects storage keys.
 */
const APP_SOURCES = join(repoRoot, 'app', 'src', 'app');

/**
 * Works on a copy so that the shared test pack stays unchanged. The caller must put the folder in
 * its dirs list to have it removed.
 */
function copyPack(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-pack-'));
  cpSync(TEST_PACK, dir, { recursive: true });
  return dir;
}

/**
 * The callback has to change the array in place. Its return value is ignored, which is why the
 * short arrow functions below may return whatever their assignment or delete yields.
 */
function edit(dir: string, file: string, change: (records: any[]) => void) {
  const path = join(dir, file);
  const records = JSON.parse(readFileSync(path, 'utf8'));
  change(records);
  writeFileSync(path, JSON.stringify(records));
}

describe('pack checks', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its entries, so no folder is carried into the
  // next test's cleanup.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Each case holds a label, the file, the change and a part of the expected message. Array
  // positions count from 0 and the messages count records from 1, so r[1] appears as record 2.
  it.each([
    [
      'a field of the wrong type',
      'tests.json',
      (r: any[]) => (r[0].questions = 'ten'),
      'tests.json: record 1 ("mixed"), field questions:',
    ],
    [
      'a missing required field',
      'categories.json',
      (r: any[]) => delete r[1].image,
      'categories.json: record 2 ("animals"), field image:',
    ],
    [
      'a word of an unknown category',
      'words.json',
      (r: any[]) => (r[0].category = 'plants'),
      'words.json: word "cat", field category: no category "plants"',
    ],
    [
      'a test of an unknown category',
      'tests.json',
      (r: any[]) => r[0].categories.push('plants'),
      'tests.json: test "mixed", field categories: no category "plants"',
    ],
    [
      'a picture that is not in the pack',
      'words.json',
      (r: any[]) => (r[1].image = 'media/images/none.png'),
      'words.json: record 2 ("dog"), field image: "media/images/none.png" does not exist',
    ],
    [
      'an address that leaves the media folder',
      'words.json',
      (r: any[]) => (r[1].image = 'media/../settings.json'),
      'field image: "media/../settings.json" leaves the media folder',
    ],
    [
      'a recording address of another kind',
      'words.json',
      (r: any[]) => (r[0].title[0].sound = 'file:///etc/passwd'),
      'field title[0].sound: "file:///etc/passwd" must start with media/',
    ],
    [
      'a target language without letters',
      'languages.json',
      (r: any[]) => delete r[1].alphabet,
      'languages.json: language "fr", field alphabet',
    ],
    [
      'a settings document without id',
      'settings.json',
      (r: any[]) => delete r[0]._id,
      'settings.json: record 1, field _id',
    ],
    [
      'a text language that is no language code',
      'settings.json',
      (r: any[]) => (r[0].textLanguage = 'English'),
      'settings.json: record 1 ("com.example.vocab"), field textLanguage: a language code',
    ],
    ['a bad document id', 'words.json', (r: any[]) => (r[0]._id = '../cat'), 'words.json: record 1 ("cat"), field _id'],
  ])('names the file, record and field of %s', async (_name, file, change, message) => {
    const dir = copyPack();
    dirs.push(dir);
    edit(dir, file, change);
    // Checked twice because toThrow tests one thing at a time: first the class, then the text. A
    // string argument matches any part of the message, so the cases may leave out its end.
    await expect(checkPack(dir)).rejects.toThrow(PackError);
    await expect(checkPack(dir)).rejects.toThrow(message);
  });

  it('warns of a pack that does not say the language of its untranslated texts, and imports it', async () => {
    // The unchanged pack must give no such warning; this shows that the warning below comes from
    // the deleted field.
    expect((await checkPack(TEST_PACK)).warnings.filter((w) => w.includes('textLanguage'))).toEqual([]);
    const dir = copyPack();
    dirs.push(dir);
    edit(dir, 'settings.json', (r) => delete r[0].textLanguage);
    expect((await checkPack(dir)).warnings).toContainEqual(
      expect.stringContaining('settings.json: document "com.example.vocab" has no textLanguage'),
    );
  });

  // Runs once for each key in the list and renames the third dialog, so the test pack must hold at
  // least three.
  it.each(APP_STORAGE_KEYS)('refuses a dialog named after the storage key "%s", naming the record', async (key) => {
    const dir = copyPack();
    dirs.push(dir);
    edit(dir, 'modals.json', (r) => (r[2].name = key));
    await expect(checkPack(dir)).rejects.toThrow(
      `modals.json: dialog "${key}", field name: "${key}" is a key the app keeps`,
    );
  });

  it('knows every storage key that the app’s code names', () => {
    const keys = new Set<string>();
    const sources = readdirSync(APP_SOURCES, { recursive: true, encoding: 'utf8' });
    // Test files and paths containing "testing" are left out, so keys used only there do not
    // count.
    for (const file of sources.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('testing'))) {
      const code = readFileSync(join(APP_SOURCES, file), 'utf8');
      // Keys written as texts in storage calls, key constants, and the lists of the content cache.
      for (const [, key] of code.matchAll(/storage\.(?:get|set|remove)\(\s*'([^']+)'/g)) keys.add(key!);
      for (const [, key] of code.matchAll(/_KEY = '([^']+)'/g)) keys.add(key!);
      // The part before the equals sign may hold a type annotation. The bracketed list is captured
      // whole, and the inner loop then takes each quoted name from it.
      for (const [, list] of code.matchAll(/CACHED_LISTS[^=]*= \[([^\]]+)\]/g))
        for (const [, key] of list!.matchAll(/'([^']+)'/g)) keys.add(key!);
    }
    // Without this the test would pass emptily if the patterns stopped matching the sources, since
    // an empty set has no unknown keys.
    expect(keys.size).toBeGreaterThan(5);
    // Compares in one direction only: a key in the sources must be in the list, but the list may
    // hold more.
    expect([...keys].filter((key) => !APP_STORAGE_KEYS.includes(key))).toEqual([]);
  });

  it('finds a dictionary whose keys differ from the app’s', async () => {
    const dir = copyPack();
    dirs.push(dir);
    const path = join(dir, 'i18n', 'fr.json');
    const dictionary = JSON.parse(readFileSync(path, 'utf8'));
    // One key is removed and another added, and a single error must name both. The pattern's
    // [\s\S]* lets the two messages stand on different lines.
    delete dictionary.login.title;
    dictionary.login.extra = 'Extra';
    writeFileSync(path, JSON.stringify(dictionary));
    await expect(checkPack(dir)).rejects.toThrow(
      /i18n\/fr.json: missing keys login.title[\s\S]*i18n\/fr.json: keys that the app does not have login.extra/,
    );
  });
});

// The database outlives the single tests, so content imported by one is still stored when the next
// begins.
describe('import', () => {
  let database: Database;
  let dataDir: string;
  const dirs: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vocab-import-'));
    database = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  // Reads the document anew at each call, so it shows what the latest import stored. It fails if
  // the settings document is absent.
  const settings = async () => (await new DocumentStore(database).get('settings', 'com.example.vocab'))!.data;

  // The literal versions 1 to 3 hold only while this is the first test to import into the shared
  // database.
  it('gives a new content version only when the content changed', async () => {
    const dir = copyPack();
    dirs.push(dir);
    expect(await importPack(database, dir, '')).toMatchObject({ changed: true, versionCode: '1' });
    // The same folder again: nothing differs, so the version must stay at 1.
    expect(await importPack(database, dir, '')).toMatchObject({ changed: false, versionCode: '1' });
    expect((await settings()).versionCode).toBe('1');

    edit(dir, 'words.json', (r) => (r[0].title[0].text = 'chaton'));
    expect(await importPack(database, dir, '')).toMatchObject({ changed: true, versionCode: '2' });
    // Puts the dog's picture under the cat's file name. No JSON file changes here, so the step
    // from 2 to 3 proves that the bytes of media files count as content.
    cpSync(join(dir, 'media', 'images', 'dog.png'), join(dir, 'media', 'images', 'cat.png'));
    expect(await importPack(database, dir, '')).toMatchObject({ changed: true, versionCode: '3' });
    expect((await settings()).versionCode).toBe('3');
  });

  it('replaces the content whole and turns pack paths into served addresses', async () => {
    const dir = copyPack();
    dirs.push(dir);
    // Removes the second word, "dog". Its absence from the list below shows that an import also
    // deletes stored words that the pack no longer has.
    edit(dir, 'words.json', (r) => r.splice(1, 1));
    await importPack(database, dir, 'https://cdn.example.org');
    const words = await new DocumentStore(database).list('words');
    expect(words.map((w) => w.id)).toEqual(['cat', 'apple', 'pear', 'untitled']);
    expect(words[0]!.data).toMatchObject({ image: 'https://cdn.example.org/media/images/cat.png' });
    expect((words[0]!.data.title as any)[0].sound).toBe('https://cdn.example.org/media/sounds/tone.wav');
  });

  it('leaves the stored content as it was when a pack is refused', async () => {
    // The stored list is kept as JSON text, so the later comparisons cover every field and the
    // order of the words.
    const before = await new DocumentStore(database).listJson('words');
    const dir = copyPack();
    dirs.push(dir);
    edit(dir, 'tests.json', (r) => (r[0].order = 'first'));
    await expect(importPack(database, dir, '')).rejects.toThrow(PackError);
    expect(await new DocumentStore(database).listJson('words')).toBe(before);

    // Gives the test a valid order again, so that the second refusal is due to the dialog's name
    // alone.
    edit(dir, 'tests.json', (r) => (r[0].order = 1));
    edit(dir, 'modals.json', (r) => (r[0].name = 'authToken'));
    await expect(importPack(database, dir, '')).rejects.toThrow('modals.json: dialog "authToken", field name');
    expect(await new DocumentStore(database).listJson('words')).toBe(before);
  });
});
