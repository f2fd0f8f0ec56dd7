import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_PACK } from '../test/harness.js';
import { checkPack } from './import.js';
import { recordingFormat } from './media.js';
import { recordMissing } from './record.js';

// Needs espeak-ng and lame on PATH (CI installs them); without them this fails rather than skips.
describe('recordings made where none exist', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-record-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fills every missing recording of a pack, and the check then names them as generated', async () => {
    cpSync(TEST_PACK, dir, { recursive: true });
    const file = join(dir, 'words.json');
    const words = JSON.parse(readFileSync(file, 'utf8'));
    delete words[0].title[0].sound;
    words[1].title[0].sound = 'media/sounds/fr/chien.mp3';
    words[3].title[0].sound = 'media/../../outside.mp3';
    // A title that would be an option or a command if it reached a command line as text.
    words[2].title = [
      { code: 'fr', text: '--help $(touch hacked)' },
      { code: 'en', text: 'apple' },
    ];
    writeFileSync(file, JSON.stringify(words));

    expect(recordMissing(dir)).toEqual(['cat', 'dog', 'apple']);
    // A named file outside the media folder is never written; the check refuses that address.
    expect(existsSync(join(dir, '..', 'outside.mp3'))).toBe(false);
    const after = JSON.parse(readFileSync(file, 'utf8'));
    expect(after.map((w: any) => w.title?.[0])).toEqual([
      { code: 'fr', text: 'chat', sound: 'media/sounds/fr/cat.mp3', soundGenerated: true },
      { code: 'fr', text: 'chien', sound: 'media/sounds/fr/chien.mp3', soundGenerated: true },
      { code: 'fr', text: '--help $(touch hacked)', sound: 'media/sounds/fr/apple.mp3', soundGenerated: true },
      { code: 'fr', text: 'poire', sound: 'media/../../outside.mp3' },
      undefined,
    ]);
    for (const name of ['cat', 'chien', 'apple'])
      expect(recordingFormat(readFileSync(join(dir, 'media', 'sounds', 'fr', `${name}.mp3`))).name).toBe('MP3');

    const recorded = JSON.parse(readFileSync(file, 'utf8'));
    recorded[3].title[0].sound = 'media/sounds/tone.wav';
    writeFileSync(file, JSON.stringify(recorded));
    const checked = await checkPack(dir);
    expect(checked.warnings).toEqual([
      'words.json: 3 recording(s) made by the speech synthesizer (marked "soundGenerated"), to be replaced by a speaker\'s: cat, dog, apple',
    ]);
    // Once every word has one, nothing is made again.
    expect(recordMissing(dir)).toEqual([]);
  });
});
