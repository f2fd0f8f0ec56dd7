/*
 * Exercises the way from a spreadsheet or Anki table to a pack on disk and back to a table. A test
 * writes a table into a temporary folder, `build` reads it with `readSheet` and hands rows and
 * reading problems to `buildPack`, and the test then reads the pack's JSON or runs `checkPack` on
 * it. Refused builds must reject with a `PackError` and leave the target as it was. The tests
 * share only the `dirs` list, so a temporary folder must be added to it to be removed afterwards.
 */
import { existsSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/config.js';
import { TEST_PACK } from '../test/harness.js';
import { buildPack, columnProblems } from './build.js';
import { checkPack, referenceDictionary } from './import.js';
import { PackError } from './pack.js';
import { packToTable, readSheet } from './table.js';

const MP3 = join(repoRoot, 'content', 'demo', 'media', 'sounds', 'fr', 'apple.mp3');
const PNG = join(TEST_PACK, 'media', 'images', 'cat.png');

/** A words table as LibreOffice writes it: BOM, Windows line ends, quotes around what needs them. */
const LIBREOFFICE_CSV =
  '\uFEFFword,category,text,sound,image,title:en,category_image,category_title:en,category_title:fr\r\n' +
  'cat,pets,chat,chat.mp3,chat.png,"Cat, the small one",chat.png,Pets,Animaux de compagnie\r\n' +
  'tea,pets,thé,the.mp3,the.png,"Tea\r\n(a drink)",,,\r\n';

/**
 * The column names come from `#columns`, so both remaining lines are data. `#html:true` turns text
 * cells into plain text (`Cat&nbsp;<b>small</b>` becomes "Cat small"), while media cells keep the
 * tags that name their file. Only the first row fills the category's cells; the second names the
 * same category and leaves them empty.
 */
const ANKI_TSV =
  '#separator:tab\n#html:true\n#columns:word\tcategory\ttext\tsound\timage\ttitle:en\tcategory_image\tcategory_title:en\n' +
  'cat\tpets\tchat\t[sound:chat.mp3]\t<img src="chat.png">\tCat&nbsp;<b>small</b>\tchat.png\tPets\n' +
  'tea\tpets\tthé\t[sound:the.mp3]\t<img src="the.png">\tTea<br>drink\t\t\n';

describe('building a pack from a table', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while returning what it held, so the next test starts without
  // folders that are already gone.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Both pictures are copies of one file, and so are both recordings: only the names differ, which
  // is enough for tables that refer to them.
  function folder(files: Record<string, string> = {}): string {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-table-'));
    dirs.push(dir);
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
    for (const name of ['chat.png', 'the.png']) cpSync(PNG, join(dir, name));
    for (const name of ['chat.mp3', 'the.mp3']) cpSync(MP3, join(dir, name));
    return dir;
  }

  // The media folder is the one holding the table, so a test must put both in the same place.
  // Problems found while reading are passed on instead of thrown, which lets `buildPack` report
  // them together with its own. Being async, it also turns an exception from `readSheet` into a
  // rejection the tests can catch.
  async function build(table: string, pack: string, extra: { categories?: string; base?: string } = {}) {
    const words = readSheet(table);
    const categories = extra.categories ? readSheet(extra.categories) : undefined;
    return buildPack({
      pack,
      base: extra.base ?? TEST_PACK,
      media: join(table, '..'),
      words: words.rows,
      categories: categories?.rows,
      problems: [
        ...words.problems,
        ...columnProblems(words, 'words'),
        ...(categories ? columnProblems(categories, 'categories') : []),
      ],
      referenceDictionary: referenceDictionary(),
    });
  }

  // Maps each file's relative path to its content, so comparing two snapshots shows added, removed
  // and changed files alike. Empty directories don't appear.
  function snapshot(dir: string): Record<string, string> {
    return Object.fromEntries(
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => {
          const path = join(e.parentPath, e.name);
          return [relative(dir, path), readFileSync(path).toString('base64')];
        }),
    );
  }

  it.each([
    ['a LibreOffice CSV', 'words.csv', LIBREOFFICE_CSV, 'Tea\n(a drink)', 'Cat, the small one'],
    ['a TSV with Anki header lines', 'words.txt', ANKI_TSV, 'Tea\ndrink', 'Cat small'],
  ])('builds a checked pack from %s, the same bytes each time', async (_name, file, table, gloss, other) => {
    const source = folder({ [file]: table });
    const pack = join(source, 'pack');
    const result = await build(join(source, file), pack);
    expect(result).toMatchObject({ created: true, words: 2, categories: 1 });
    const words = JSON.parse(readFileSync(join(pack, 'words.json'), 'utf8'));
    expect(words[1]).toEqual({
      word: 'tea',
      category: 'pets',
      image: 'media/images/the.png',
      title: [
        { code: 'fr', text: 'thé', sound: 'media/sounds/fr/the.mp3' },
        { code: 'en', text: gloss },
      ],
    });
    expect(words[0].title[1].text).toBe(other);
    expect(readFileSync(join(pack, 'media', 'sounds', 'fr', 'chat.mp3'))).toEqual(readFileSync(MP3));
    await expect(checkPack(pack)).resolves.toMatchObject({ warnings: [] });

    // The second build goes into the pack the first one made, so this also covers meeting its own
    // words, category and media again without duplicating or renaming them.
    const first = snapshot(pack);
    await build(join(source, file), pack);
    expect(snapshot(pack)).toEqual(first);
  });

  it('reports every problem with file, line and column, and writes nothing', async () => {
    const source = folder({
      'words.csv':
        'word,category,text,sound,image,title:xx,colour\n' +
        'cat,pets,chat,chat.mp3,chat.png,,\n' +
        'dog,animals,chien,,chien.png,,\n' +
        'cat,animals,chat,,chat.png,,\n' +
        'owl,animals,hibou,../secret.mp3,chat.png,,\n' +
        'bee,animals,abeille,bee.ogg,chat.png,,\n',
    });
    // An Ogg file begins with the four bytes "OggS"; the padding brings this one to 64 bytes.
    writeFileSync(join(source, 'bee.ogg'), Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]));
    const pack = join(source, 'pack');
    // The target already holds a pack here, so writing nothing means that pack stays byte for byte
    // the same.
    cpSync(TEST_PACK, pack, { recursive: true });
    const before = snapshot(pack);
    // The catch turns the rejection into a value. Should the build succeed, its result lands here
    // instead and fails the `instanceof` check, since the cast itself verifies nothing.
    const refused = (await build(join(source, 'words.csv'), pack).catch((e: unknown) => e)) as PackError;
    expect(refused).toBeInstanceOf(PackError);
    expect(refused.problems).toEqual(
      expect.arrayContaining([
        'words.csv line 1, column 7: unknown column "colour"; the columns are word, category, text, sound, generated, image, category_image, title:<language code> and category_title:<language code>',
        expect.stringMatching(/^words\.csv line 2, column 6 \(title:xx\): the pack has no language "xx"/),
        "words.csv line 3, column 5 (image): the picture 'chien.png' is not in the media folder nor in the pack",
        "words.csv line 4, column 1 (word): the word 'cat' is also at words.csv line 2",
        "words.csv line 5, column 4 (sound): the recording '../secret.mp3' must be a file name inside the media folder",
        'words.csv line 6, column 4 (sound): the recording "bee.ogg" is an Ogg file: iOS does not play it; use MP3 or M4A (AAC)',
        expect.stringMatching(/^words\.csv line 2, column 2 \(category\): no category 'pets'/),
      ]),
    );
    // `arrayContaining` ignores extra entries; with the count, the seven expected problems are the
    // only ones allowed.
    expect(refused.problems).toHaveLength(7);
    expect(snapshot(pack)).toEqual(before);
  });

  it.each([
    [
      'a file saved in another encoding than UTF-8',
      Buffer.from('word,category,text,image,title:en\npoire,pets,cr\xe8me,chat.png,Pear\n', 'latin1'),
      'words.csv line 2: the file is not UTF-8 text; save it again as "CSV UTF-8" (or "Unicode (UTF-8)")',
    ],
    [
      'a quoted field that is never closed',
      Buffer.from('word,category,text,image,title:en\ncat,pets,chat,chat.png,Cat\ndog,pets,"chien,chat.png,Dog\n'),
      'words.csv line 3: a quoted field opens here and is never closed; add the closing quote (")',
    ],
  ])('refuses %s with the one line that says so, and writes nothing', async (_name, table, problem) => {
    const source = folder();
    // Written here and not through `folder`, which takes strings: the Latin-1 byte 0xE8 has to
    // reach the disk as it is, not encoded as UTF-8.
    writeFileSync(join(source, 'words.csv'), table);
    const pack = join(source, 'pack');
    const refused = (await build(join(source, 'words.csv'), pack).catch((e: unknown) => e)) as PackError;
    expect(refused).toBeInstanceOf(PackError);
    // An unreadable sheet comes back with no columns, so the exact list also proves that no
    // missing columns are reported on top of the real cause.
    expect(refused.problems).toEqual([problem]);
    expect(existsSync(pack)).toBe(false);
  });

  it('takes categories from a table of their own and adds to an existing pack, keeping its other words', async () => {
    const source = folder({
      'words.csv': 'word,category,text,image,title:en\ncat,pets,chaton,chat.png,Kitten\nowl,birds,hibou,chat.png,Owl\n',
      'categories.csv': 'name,image,title:en,title:fr\nbirds,chat.png,Birds,Oiseaux\npets,chat.png,Pets,Animaux\n',
    });
    const pack = join(source, 'pack');
    cpSync(TEST_PACK, pack, { recursive: true });
    await build(join(source, 'words.csv'), pack, { categories: join(source, 'categories.csv') });
    const words = JSON.parse(readFileSync(join(pack, 'words.json'), 'utf8'));
    // "cat" is updated in its old place, and the new "owl" goes to the end.
    expect(words.map((w: any) => w.word)).toEqual(['cat', 'dog', 'apple', 'pear', 'untitled', 'owl']);
    // An existing word's recording is dropped with its empty cell; nothing else of the pack changes.
    expect(words[0].title).toEqual([
      { code: 'fr', text: 'chaton' },
      { code: 'en', text: 'Kitten' },
    ]);
    const categories = JSON.parse(readFileSync(join(pack, 'categories.json'), 'utf8'));
    expect(categories.map((c: any) => c.name)).toEqual(['fruits', 'animals', 'birds', 'pets']);
    expect(categories[2].title).toEqual([
      { code: 'en', text: 'Birds' },
      { code: 'fr', text: 'Oiseaux' },
    ]);
  });

  it('builds the example spreadsheet of the content README into a pack that passes the check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-example-'));
    dirs.push(dir);
    const pack = join(dir, 'mypack');
    await build(join(repoRoot, 'content', 'tools', 'example', 'words.csv'), pack, {
      base: join(repoRoot, 'content', 'demo'),
    });
    // Warnings don't stop a build. "apple" is absent from the first two because it has a
    // recording.
    expect((await checkPack(pack)).warnings).toEqual([
      'words.json: word "banana" has no recording in "fr"',
      'words.json: word "cherry" has no recording in "fr"',
      'words.json: 3 word(s) without a gloss in "de", which names their pictures to a learner who cannot see them: apple, banana, cherry',
    ]);
  });

  it.each([
    ['the test pack', TEST_PACK],
    ['the demo pack', join(repoRoot, 'content', 'demo')],
  ])('gives back %s unchanged from its own table', async (_name, original) => {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-round-'));
    dirs.push(dir);
    const pack = join(dir, 'pack');
    cpSync(original, pack, { recursive: true });
    // Goes through `checkPack`, so a pack that fails the check can't be turned into a table here.
    const table = async (from: string) => {
      const p = await checkPack(from);
      const data = (n: keyof typeof p.collections) => p.collections[n].map((d) => d.data);
      return packToTable(
        data('words'),
        data('categories'),
        data('languages').map((l) => String(l.code)),
        String(data('settings')[0]!.language),
      );
    };
    writeFileSync(join(dir, 'words.csv'), await table(pack));
    // The media folder is `dir`, which has no `media` of its own at this point, so the table's
    // `media/…` addresses have to be found in the pack itself.
    await build(join(dir, 'words.csv'), pack);
    for (const file of ['words.json', 'categories.json'])
      expect(JSON.parse(readFileSync(join(pack, file), 'utf8')), file).toEqual(
        JSON.parse(readFileSync(join(original, file), 'utf8')),
      );
    // Compares text, including the byte-order mark, which reading as UTF-8 keeps.
    expect(await table(pack)).toBe(readFileSync(join(dir, 'words.csv'), 'utf8'));

    // Into a new pack, with the media taken from the old one: the same documents and files.
    const copy = join(dir, 'copy');
    mkdirSync(join(dir, 'media-source'));
    cpSync(join(original, 'media'), join(dir, 'media-source', 'media'), { recursive: true });
    writeFileSync(join(dir, 'media-source', 'words.csv'), await table(pack));
    // Without `base`, the demo case would start from the test pack, not from the pack its table
    // came from.
    await build(join(dir, 'media-source', 'words.csv'), copy, { base: original });
    expect(JSON.parse(readFileSync(join(copy, 'words.json'), 'utf8'))).toEqual(
      JSON.parse(readFileSync(join(original, 'words.json'), 'utf8')),
    );
  });
});
