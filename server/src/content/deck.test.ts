/*
 * Tests the way from an Anki package to a finished pack: makeDeck builds the package in memory,
 * readDeck opens it, noteRows turns its notes into rows, and buildPack writes the pack. The helper
 * importDeck runs these steps in that order and closes the deck at the end. The remaining cases
 * expect readDeck or noteRows to refuse their input with a particular message.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/config.js';
import { TEST_PACK } from '../test/harness.js';
import { buildPack } from './build.js';
import { noteRows, readDeck, type FieldMap } from './deck.js';
import { checkPack, referenceDictionary } from './import.js';
import { PackError } from './pack.js';
import { makeDeck, type DeckSpec } from './testing/anki-deck.js';

/**
 * A real recording and picture are used because buildPack runs its media checks on them.
 */
const MP3 = readFileSync(join(repoRoot, 'content', 'demo', 'media', 'sounds', 'fr', 'apple.mp3'));
const PNG = readFileSync(join(TEST_PACK, 'media', 'images', 'cat.png'));

/**
 * The notes differ on purpose: a plain one, one with a line break and a picture wrapped in a div,
 * and one with character entities, a picture shared with the first note and no sound.
 */
const SPEC: DeckSpec = {
  deck: 'French::Farm animals',
  noteType: { name: 'French (picture and sound)', fields: ['French', 'English', 'Picture', 'Audio'] },
  notes: [
    ['la vache', 'cow', '<img src="vache.png">', '[sound:vache.mp3]'],
    ['le cochon', 'pig<br>(farm)', '<div><img src="cochon.png" /></div>', '[sound:cochon.mp3]'],
    ['l&#39;âne', 'donkey &amp; mule', '<img src="vache.png">', ''],
  ],
  media: { 'vache.png': PNG, 'cochon.png': PNG, 'vache.mp3': MP3, 'cochon.mp3': MP3 },
};
/**
 * Neither word nor category is mapped, so ids come from the French text and the category from the
 * deck's name.
 */
const MAP: FieldMap = { text: 'French', 'title:en': 'English', image: 'Picture', sound: 'Audio' };

describe('importing an Anki deck', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Returns the path of the new pack, which stays until afterEach removes its parent folder.
  // Mapping problems are thrown as a PackError, so a test can expect them like build errors.
  async function importDeck(spec: DeckSpec, map: FieldMap) {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-deck-test-'));
    dirs.push(dir);
    const deck = readDeck(join(dir, 'farm.apkg'), makeDeck(spec));
    try {
      const { rows, problems } = noteRows('farm.apkg', deck, map, {
        // Offers titles for every note; noteRows uses them just for the first pictured note of
        // each category.
        newCategory: (_name, deckName) => ({ 'category_title:en': deckName, 'category_title:fr': deckName }),
      });
      if (problems.length) throw new PackError(problems);
      // This folder does not exist yet, so buildPack makes a new pack with the languages and
      // settings of the test pack.
      const pack = join(dir, 'pack');
      await buildPack({
        pack,
        base: TEST_PACK,
        media: deck.mediaDir,
        words: rows,
        referenceDictionary: referenceDictionary(),
      });
      return pack;
    } finally {
      // The deck's media folder is the source of the copies, so it may go only after buildPack has
      // finished; the await above ensures that.
      deck.close();
    }
  }

  // Both collection names must give the same pack.
  it.each(['anki2', 'anki21'] as const)(
    'makes words of the notes of a collection.%s, with their pictures and sounds',
    async (format) => {
      const pack = await importDeck({ ...SPEC, format }, MAP);
      const words = JSON.parse(readFileSync(join(pack, 'words.json'), 'utf8'));
      // The third note shows the whole conversion: "l&#39;âne" is decoded to "l'âne" for the
      // title, and the id drops the accent and the apostrophe to become "l-ane".
      expect(words).toEqual([
        {
          word: 'la-vache',
          category: 'farm-animals',
          image: 'media/images/vache.png',
          title: [
            { code: 'fr', text: 'la vache', sound: 'media/sounds/fr/vache.mp3' },
            { code: 'en', text: 'cow' },
          ],
        },
        {
          word: 'le-cochon',
          category: 'farm-animals',
          image: 'media/images/cochon.png',
          title: [
            { code: 'fr', text: 'le cochon', sound: 'media/sounds/fr/cochon.mp3' },
            { code: 'en', text: 'pig\n(farm)' },
          ],
        },
        {
          word: 'l-ane',
          category: 'farm-animals',
          image: 'media/images/vache.png',
          title: [
            { code: 'fr', text: "l'âne" },
            { code: 'en', text: 'donkey & mule' },
          ],
        },
      ]);
      const categories = JSON.parse(readFileSync(join(pack, 'categories.json'), 'utf8'));
      // The category takes the picture of the first note, and its titles follow the key order of
      // newCategory's result, en before fr.
      expect(categories).toEqual([
        {
          name: 'farm-animals',
          image: 'media/images/vache.png',
          title: [
            { code: 'en', text: 'Farm animals' },
            { code: 'fr', text: 'Farm animals' },
          ],
        },
      ]);
      // Exactly one warning is expected, for the one note whose Audio field is empty.
      expect((await checkPack(pack)).warnings).toEqual(['words.json: word "l-ane" has no recording in "fr"']);
    },
  );

  it('refuses a deck in the newer compressed format and says how to export it', () => {
    expect(() => readDeck('new.apkg', makeDeck({ ...SPEC, format: 'anki21b' }))).toThrow(
      'new.apkg holds its collection in the newer compressed format (collection.anki21b), which this tool does not read. ' +
        'Export it again from Anki: File > Export…, format "Anki Deck Package (*.apkg)", with "Support older Anki versions',
    );
  });

  it('names the fields a mapping gets wrong, and the fields there are', async () => {
    // Two separate mistakes must appear in one error. "colour" points to an existing field, so
    // only the column name is wrong there.
    await expect(importDeck(SPEC, { text: 'Francais', sound: 'Audio', colour: 'English' })).rejects.toThrow(
      /--map: the note type "French \(picture and sound\)" has no field "Francais"; its fields: French, English, Picture, Audio[\s\S]*--map: "colour" is not a column/,
    );
  });

  it('refuses media names that would leave the folder', () => {
    // The names are checked before each file is written, and the refusal names the entry.
    expect(() => readDeck('bad.apkg', makeDeck({ ...SPEC, media: { '../evil.png': PNG } }))).toThrow(
      'bad.apkg: the media file "../evil.png" has a name that is not a plain file name',
    );
  });
});
