/*
 * Runs the pack check on damaged copies of a small test pack and compares the problems and
 * warnings it reports. Each test copies the pack into a temporary folder, writes extra files over
 * it, optionally edits the word list, and then checks the result. Most media files are built in
 * memory with just the bytes that the format detection looks at. Real bytes are used where the
 * content has to be decoded, as for the length of a recording. The folders are collected in one
 * list and removed after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/config.js';
import { TEST_PACK } from '../test/harness.js';
import { checkPack } from './import.js';
import { PackError } from './pack.js';

/**
 * A real recording, because an accepted format is also parsed for its length and a bare header
 * would not do.
 */
const MP3 = readFileSync(join(repoRoot, 'content', 'demo', 'media', 'sounds', 'fr', 'apple.mp3'));
const PNG = readFileSync(join(TEST_PACK, 'media', 'images', 'cat.png'));

/** A silent 8 kHz, 8-bit mono PCM WAV file of the given length. */
export function wav(seconds: number): Buffer {
  // One byte per sample at 8000 samples a second: 10.5 seconds give 84,000 bytes.
  const data = Math.round(8000 * seconds);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, so it is the other 36 header bytes
  // plus the samples: 84,036 for 10.5 seconds.
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: type 1 for PCM, one channel, 8000 samples and 8000 bytes a
  // second, 1 byte per frame and 8 bits per sample.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  // Samples of 8 bits are unsigned, so silence is the middle value 0x80 and not zero.
  return Buffer.concat([header, Buffer.alloc(data, 0x80)]);
}

/**
 * Places the codec name at byte 28, well inside the first 128 bytes that the detection searches.
 * No sound data is needed, since Ogg and Opus files are refused before anything is parsed.
 */
const ogg = (codec: string) =>
  Buffer.concat([Buffer.from('OggS\0\x02'), Buffer.alloc(22), Buffer.from(codec), Buffer.alloc(64)]);

type Words = any[];
/**
 * One damaged pack and the message it must cause. `files` are written over the copy and `words`
 * edits the parsed word list in place. A case sets either `error` or `warning`; with an error the
 * check has to reject.
 */
interface Case {
  name: string;
  files?: Record<string, Buffer | string>;
  words?: (w: Words) => void;
  error?: string;
  warning?: string;
}

/**
 * Both helpers change the first word of the list and return the edit as a function, so a case can
 * name it before any pack has been copied.
 */
const sound = (address: string) => (w: Words) => (w[0].title[0].sound = address);
const picture = (address: string) => (w: Words) => (w[0].image = address);

/**
 * The expected texts are matched as parts of the joined messages, so a case may leave out the
 * start or the end of a message.
 */
const CASES: Case[] = [
  {
    name: 'a file that a record names but that is missing',
    words: sound('media/sounds/none.mp3'),
    error: 'words.json: record 1 ("cat"), field title[0].sound: "media/sounds/none.mp3" does not exist in the pack',
  },
  {
    name: 'a file that nothing names',
    files: { 'media/images/old.png': PNG },
    warning: 'media/images/old.png: no record names this file',
  },
  {
    name: 'an Ogg recording',
    files: { 'media/sounds/cat.ogg': ogg('\x01vorbis') },
    words: sound('media/sounds/cat.ogg'),
    error:
      'field title[0].sound: the recording "media/sounds/cat.ogg" is an Ogg file: iOS does not play it; use MP3 or M4A (AAC)',
  },
  {
    name: 'an Opus recording',
    files: { 'media/sounds/cat.opus': ogg('OpusHead') },
    words: sound('media/sounds/cat.opus'),
    error: 'the recording "media/sounds/cat.opus" is an Opus file: iOS does not play it',
  },
  {
    name: 'a WebM recording',
    files: { 'media/sounds/cat.webm': Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)]) },
    words: sound('media/sounds/cat.webm'),
    error: 'the recording "media/sounds/cat.webm" is a WebM file: iOS does not play it',
  },
  {
    name: 'an Ogg recording named .mp3',
    files: { 'media/sounds/cat.mp3': ogg('\x01vorbis') },
    words: sound('media/sounds/cat.mp3'),
    error: 'the recording "media/sounds/cat.mp3" is an Ogg file',
  },
  {
    name: 'a picture that is not a PNG, JPEG, WebP or SVG file',
    files: { 'media/images/cat.gif': Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]) },
    words: picture('media/images/cat.gif'),
    error: 'field image: the picture "media/images/cat.gif" is not a PNG, JPEG, WebP or SVG file',
  },
  {
    name: 'a JPEG picture named .png',
    files: { 'media/images/cat.png': Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]) },
    error: 'the picture "media/images/cat.png" is a JPEG file but named ".png"; name it .jpg',
  },
  {
    name: 'a picture over the size limit',
    files: { 'media/images/cat.png': Buffer.concat([PNG, Buffer.alloc(500_001)]) },
    error: 'the picture "media/images/cat.png" has 501 kB, more than 500 kB',
  },
  {
    name: 'a recording over the length limit',
    files: { 'media/sounds/long.wav': wav(10.5) },
    words: sound('media/sounds/long.wav'),
    error: 'the recording "media/sounds/long.wav" lasts 10.5 s, longer than 10 s',
  },
  {
    name: 'a word without a recording',
    // The file stays in the pack and only the mention of it goes. That is a warning, so the pack
    // still loads.
    words: (w) => delete w[1].title[0].sound,
    warning: 'words.json: word "dog" has no recording in "fr"',
  },
  {
    name: 'two words with the same id',
    // Changes the fourth word to the name of the first. The message counts records from 1, so
    // index 3 is reported as record 4.
    words: (w) => (w[3].word = 'cat'),
    error: 'words.json: record 4 ("cat"), field word: record 1 has the same id',
  },
];

describe('media checks', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing over its folders, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  function pack(files: Record<string, Buffer | string> = {}, words?: (w: Words) => void): string {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-media-'));
    // Noted before copying, so the folder is removed even when the copy fails.
    dirs.push(dir);
    cpSync(TEST_PACK, dir, { recursive: true });
    // Writing doesn't create folders, so each name must lie in a folder that the test pack already
    // has.
    for (const [file, bytes] of Object.entries(files)) writeFileSync(join(dir, file), bytes);
    if (words) {
      const list = JSON.parse(readFileSync(join(dir, 'words.json'), 'utf8'));
      words(list);
      writeFileSync(join(dir, 'words.json'), JSON.stringify(list));
    }
    return dir;
  }

  it.each(CASES)('finds $name', async ({ files, words, error, warning }) => {
    const dir = pack(files, words);
    if (error) {
      // A rejection becomes a plain value here. If the check passes by mistake, the value is a
      // pack and the type check below fails.
      const refused = await checkPack(dir).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(PackError);
      expect((refused as PackError).problems.join('\n')).toContain(error);
    } else {
      const checked = await checkPack(dir);
      expect(checked.warnings.join('\n')).toContain(warning);
    }
  });

  // Pins the order as well as the number of problems: duplicate words are found first, then the
  // media files in the order in which the records name them.
  it('reports every problem of a pack at once', async () => {
    const dir = pack({ 'media/sounds/cat.ogg': ogg('\x01vorbis'), 'media/images/cat.png': 'not a picture' }, (w) => {
      w[0].title[0].sound = 'media/sounds/cat.ogg';
      w[2].word = 'cat';
    });
    const refused = (await checkPack(dir).catch((e: unknown) => e)) as PackError;
    expect(refused.problems).toEqual([
      expect.stringContaining('field word: record 1 has the same id'),
      expect.stringContaining('"media/images/cat.png" is not a PNG'),
      expect.stringContaining('"media/sounds/cat.ogg" is an Ogg file'),
    ]);
  });

  it('warns of the words without a gloss in an active interface language other than the target', async () => {
    const dir = pack({}, (w) => {
      // One word loses its last title entry, the other keeps the entry with nothing but spaces.
      // Both must count as having no gloss.
      w[1].title.pop();
      w[2].title[1].text = '  ';
    });
    // An inactive language needs no gloss; the target language is the word itself.
    const languages = JSON.parse(readFileSync(join(dir, 'languages.json'), 'utf8'));
    // Pins what the expected warning relies on: one active language beside the target "fr", and
    // one inactive language that must not be reported.
    expect(languages.map((l: any) => `${l.code} ${l.active}`)).toEqual(['en true', 'fr true', 'de false']);

    const checked = await checkPack(dir);
    expect(checked.warnings.filter((w) => w.includes('gloss'))).toEqual([
      'words.json: 2 word(s) without a gloss in "en", which names their pictures to a learner who cannot see them: dog, apple',
    ]);
    // The untouched pack gives no such warning, so the one above comes from the two edits alone.
    expect((await checkPack(TEST_PACK)).warnings.filter((w) => w.includes('gloss'))).toEqual([]);
  });

  it('takes the formats every phone shows and plays', async () => {
    // Starts with a byte order mark and an XML declaration, both of which the SVG detection has to
    // get past.
    const svg = '\uFEFF<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
    const webp = Buffer.concat([Buffer.from('RIFF\x1a\0\0\0WEBPVP8L'), Buffer.alloc(14)]);
    // Pictures are recognised by their first bytes and not decoded, so a header with padding is
    // enough.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]);
    const dir = pack(
      { 'media/images/a.svg': svg, 'media/images/b.webp': webp, 'media/images/c.jpg': jpeg, 'media/sounds/d.mp3': MP3 },
      (w) => {
        [w[0].image, w[1].image, w[2].image] = ['media/images/a.svg', 'media/images/b.webp', 'media/images/c.jpg'];
        w[3].title[0].sound = 'media/sounds/d.mp3';
      },
    );
    const checked = await checkPack(dir);
    // The words now point to new files, which can leave their old ones unnamed. Those warnings are
    // expected, and no other may remain.
    expect(checked.warnings.filter((w) => !w.includes('no record names'))).toEqual([]);
  });
});
