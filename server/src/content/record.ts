import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { JsonObject } from '../documents/json.js';
import { slug } from './deck.js';

export interface RecordOptions {
  /** espeak-ng voice; the target language's code when not given. */
  voice?: string;
  /** Words per minute, a little slower than espeak-ng's 175 so that learners can follow. */
  speed?: number;
}

type Title = JsonObject & { code: string; text: string; sound?: string };

/**
 * Speaks every target-language title that has no recording (or whose file is missing) with
 * espeak-ng, encodes it as a mono MP3 with lame, and marks the entry `soundGenerated` so that a
 * team can find and replace these recordings later. Answers the ids of the words recorded.
 */
export function recordMissing(packArg: string, options: RecordOptions = {}): string[] {
  const pack = resolve(packArg);
  const settings = JSON.parse(readFileSync(join(pack, 'settings.json'), 'utf8')) as JsonObject[];
  const target = String(settings[0]?.language ?? '');
  const wordsFile = join(pack, 'words.json');
  const words = JSON.parse(readFileSync(wordsFile, 'utf8')) as JsonObject[];
  const taken = new Set<string>();
  for (const w of words)
    for (const t of (w.title as Title[] | undefined) ?? []) if (typeof t.sound === 'string') taken.add(t.sound);
  const work = mkdtempSync(join(tmpdir(), 'vocab-record-'));
  const made: string[] = [];
  try {
    for (const word of words) {
      const entry = ((word.title as Title[] | undefined) ?? []).filter((t) => t.code === target).pop();
      if (!entry?.text) continue;
      const named = typeof entry.sound === 'string' && insideMedia(pack, entry.sound) ? entry.sound : undefined;
      if (entry.sound && (!named || existsSync(join(pack, named)))) continue;
      const address = named ?? freeAddress(target, String(word.word), taken);
      const wav = join(work, 'speech.wav');
      // Argument arrays only: the text reaches espeak-ng on its standard input, never a shell.
      execFileSync(
        'espeak-ng',
        ['-v', options.voice ?? target, '-s', String(options.speed ?? 130), '--stdin', '-w', wav],
        { input: entry.text, stdio: ['pipe', 'ignore', 'pipe'] },
      );
      const mp3 = join(work, 'speech.mp3');
      execFileSync('lame', ['--quiet', '-m', 'm', '-b', '32', '--noreplaygain', wav, mp3], { stdio: 'ignore' });
      mkdirSync(dirname(join(pack, address)), { recursive: true });
      copyFileSync(mp3, join(pack, address));
      entry.sound = address;
      entry.soundGenerated = true;
      made.push(String(word.word));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (made.length) writeFileSync(wordsFile, JSON.stringify(words, null, 2) + '\n');
  return made;
}

/** A pack path under media/; a recording is never written anywhere else. */
function insideMedia(pack: string, address: string): boolean {
  return address.startsWith('media/') && resolve(pack, address).startsWith(join(pack, 'media') + sep);
}

function freeAddress(target: string, word: string, taken: Set<string>): string {
  const base = `media/sounds/${target}/${slug(word) || 'word'}`;
  let address = `${base}.mp3`;
  for (let n = 2; taken.has(address); n++) address = `${base}-${n}.mp3`;
  taken.add(address);
  return address;
}
