/*
 * Runs the `content` command on inputs written to a temporary folder and checks what an operator
 * gets back: a failing exit code with the reasons on stderr, or the exact first lines of an
 * exported table. The cases share that folder, which is why the refusals can also check that no
 * pack appeared in it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDeck } from '../content/testing/anki-deck.js';
import { runCommand } from '../test/commands.js';
import { TEST_PACK } from '../test/harness.js';

describe('the content commands', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-content-cli-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The one row has two problems, its category and its picture. No `--media` is given below, so
  // `chat.png` is looked for beside the table, where it does not exist.
  writeFileSync(join(dir, 'words.csv'), 'word,category,text,image\ncat,pets,chat,chat.png\n');
  writeFileSync(
    join(dir, 'deck.apkg'),
    makeDeck({ deck: 'Pets', noteType: { name: 'Basic', fields: ['Front', 'Back'] }, notes: [['chat', 'cat']] }),
  );

  it.each([
    [
      'a table with problems, and writes no pack',
      ['from-table', join(dir, 'words.csv'), '--pack', join(dir, 'new')],
      [
        "words.csv line 2, column 4 (image): the picture 'chat.png' is not in the media folder",
        "words.csv line 2, column 2 (category): no category 'pets'",
      ],
    ],
    [
      'a deck without a mapping when it cannot ask',
      ['from-deck', join(dir, 'deck.apkg'), '--pack', join(dir, 'new')],
      ['Say which note field fills which column with --map', 'the note type "Basic" has the fields Front, Back'],
    ],
    ['an unknown option', ['check', TEST_PACK, '--colour'], ["Unknown option '--colour'", 'Usage:']],
  ])('refuses %s, saying why', async (_name, args, messages) => {
    const failed = await runCommand('content', args, {}).catch((e: { code: number; stderr: string }) => e);
    expect((failed as { code: number }).code).toBeGreaterThan(0);
    for (const message of messages) expect((failed as { stderr: string }).stderr).toContain(message);
    // The cases that build name the same `new` folder, so a half-made pack from either would show
    // here.
    expect(existsSync(join(dir, 'new'))).toBe(false);
  });

  it('writes a pack as a table that starts as spreadsheets expect', async () => {
    await runCommand('content', ['to-table', TEST_PACK, '--out', join(dir, 'out.tsv')], {});
    const table = readFileSync(join(dir, 'out.tsv'), 'utf8');
    // The leading byte order mark tells a spreadsheet that the text is UTF-8; the tabs follow from
    // the `.tsv` name.
    expect(table.split('\n')[0]).toBe(
      '\uFEFFword\tcategory\ttext\tsound\tgenerated\timage\ttitle:en\tcategory_image\tcategory_title:en\tcategory_title:fr',
    );
    // The empty cell after the sound is `generated`.
    expect(table.split('\n')[1]).toBe(
      'cat\tanimals\tchat\tmedia/sounds/tone.wav\t\tmedia/images/cat.png\tcat\tmedia/images/animals.png\tAnimals\tAnimaux',
    );
  });
});
