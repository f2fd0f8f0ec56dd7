import { readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { parseBuffer } from 'music-metadata';

export type MediaKind = 'picture' | 'recording';

/** Pictures are downloaded on every device that opens their category; past this they slow the app. */
export const PICTURE_MAX_BYTES = 500_000;
/** A word's recording; longer ones are almost always a sentence or a file cut wrongly. */
export const RECORDING_MAX_SECONDS = 10;

type Format = { name: string; safe: boolean; reason?: string };

const IOS_REASON = 'iOS does not play it; use MP3 or M4A (AAC)';

/** The container of a recording, read from its first bytes. */
export function recordingFormat(bytes: Uint8Array): Format {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (ascii(0, 3) === 'ID3') return { name: 'MP3', safe: true };
  if (ascii(0, 4) === 'OggS') {
    const head = Buffer.from(bytes.subarray(0, 128)).toString('latin1');
    return { name: head.includes('OpusHead') ? 'Opus' : 'Ogg', safe: false, reason: IOS_REASON };
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return { name: 'WebM', safe: false, reason: IOS_REASON };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return { name: 'WAV', safe: true };
  if (ascii(4, 8) === 'ftyp') return { name: 'M4A', safe: true };
  if (ascii(0, 4) === 'fLaC') return { name: 'FLAC', safe: false, reason: 'older phones do not play it; use MP3' };
  // An MPEG audio frame without tag: MP3 (layer bits 01) or AAC in ADTS (layer bits 00).
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)
    return { name: ((bytes[1] ?? 0) & 0x06) === 0 ? 'AAC' : 'MP3', safe: true };
  return { name: 'unknown', safe: false, reason: 'not a recording format that phones play; use MP3 or M4A (AAC)' };
}

export function pictureFormat(bytes: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes[0] === 0x89 && ascii(1, 8) === 'PNG\r\n\x1a\n') return 'PNG';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'JPEG';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'WebP';
  const start = Buffer.from(bytes.subarray(0, 1024))
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^<(\?xml|svg|!--|!DOCTYPE svg)/i.test(start) && /<svg[\s>]/i.test(start)) return 'SVG';
  return undefined;
}

const EXTENSIONS: Record<string, string[]> = {
  PNG: ['.png'],
  JPEG: ['.jpg', '.jpeg'],
  WebP: ['.webp'],
  SVG: ['.svg'],
  MP3: ['.mp3'],
  AAC: ['.aac'],
  M4A: ['.m4a', '.mp4', '.aac'],
  WAV: ['.wav'],
};

/** The server sends a file's type by its name, so a name that belies the content is refused too. */
function nameProblem(file: string, format: string): string | undefined {
  const ext = extname(file).toLowerCase();
  const fitting = EXTENSIONS[format] ?? [];
  return fitting.includes(ext)
    ? undefined
    : `is a ${format} file but named "${ext || '(no extension)'}"; name it ${fitting[0]}`;
}

/** Problems of one media file as it is used; an empty answer means the file is fine. */
export async function mediaFileProblems(path: string, kind: MediaKind, shownAs = path): Promise<string[]> {
  const bytes = readFileSync(path);
  if (kind === 'picture') {
    const format = pictureFormat(bytes);
    if (!format) return [`the picture "${shownAs}" is not a PNG, JPEG, WebP or SVG file`];
    const problems: string[] = [];
    const named = nameProblem(shownAs, format);
    if (named) problems.push(`the picture "${shownAs}" ${named}`);
    const size = statSync(path).size;
    if (size > PICTURE_MAX_BYTES)
      problems.push(
        `the picture "${shownAs}" has ${Math.ceil(size / 1000)} kB, more than ${PICTURE_MAX_BYTES / 1000} kB`,
      );
    return problems;
  }
  const format = recordingFormat(bytes);
  if (format.name === 'unknown') return [`the recording "${shownAs}" is ${format.reason}`];
  if (!format.safe) return [`the recording "${shownAs}" is ${article(format.name)} file: ${format.reason}`];
  const problems: string[] = [];
  const named = nameProblem(shownAs, format.name);
  if (named) problems.push(`the recording "${shownAs}" ${named}`);
  const seconds = await recordingSeconds(bytes);
  if (seconds === undefined) problems.push(`the recording "${shownAs}" cannot be read as ${article(format.name)} file`);
  else if (seconds > RECORDING_MAX_SECONDS)
    problems.push(`the recording "${shownAs}" lasts ${seconds.toFixed(1)} s, longer than ${RECORDING_MAX_SECONDS} s`);
  return problems;
}

function article(name: string): string {
  return /^[AEFHILMNORSX]/.test(name) ? `an ${name}` : `a ${name}`;
}

async function recordingSeconds(bytes: Uint8Array): Promise<number | undefined> {
  try {
    const { format } = await parseBuffer(bytes, undefined, { skipCovers: true });
    return format.duration;
  } catch {
    return undefined;
  }
}
