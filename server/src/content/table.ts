import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { decodeHTML } from 'entities';
import type { JsonObject } from '../documents/json.js';

/** One data row of a table or one note of a deck, with where each of its values stands. */
export interface SourceRow {
  values: Record<string, string>;
  /** "words.csv line 14, column 5 (image)": the place of a column's value, or of the row. */
  at(column?: string): string;
}

export interface Sheet {
  columns: string[];
  /** Where the column names stand ("words.csv line 1"). */
  header: string;
  rows: SourceRow[];
  problems: string[];
  /** The file could not be read as a table at all: its columns are unknown, not missing. */
  unreadable?: boolean;
}

const MEDIA_COLUMNS = new Set(['sound', 'image', 'category_image']);

const SEPARATORS: Record<string, string> = {
  comma: ',',
  semicolon: ';',
  tab: '\t',
  space: ' ',
  pipe: '|',
  colon: ':',
};

/**
 * Reads a CSV or TSV file as spreadsheet programs and Anki write it: a byte-order mark, Windows
 * line ends, quoted fields with separators and line breaks, and Anki's leading "#key:value" lines
 * (`#separator`, `#columns`, `#html`; others are skipped).
 */
export function readSheet(path: string): Sheet {
  const name = basename(path);
  const bytes = readFileSync(path);
  const notUtf8 = firstLineNotUtf8(bytes);
  if (notUtf8 !== undefined) {
    const at = `${name} line ${notUtf8}`;
    const problem = `${at}: the file is not UTF-8 text; save it again as "CSV UTF-8" (or "Unicode (UTF-8)")`;
    return { columns: [], header: at, rows: [], problems: [problem], unreadable: true };
  }
  const text = bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n');
  const lines = text.split('\n');
  const directives: Record<string, string> = {};
  let skipped = 0;
  while (skipped < lines.length && /^#[a-z ]+:/i.test(lines[skipped]!)) {
    const [, key, value] = /^#([a-z ]+):(.*)$/i.exec(lines[skipped]!)!;
    directives[key!.trim().toLowerCase()] = value!;
    skipped++;
  }
  const body = lines.slice(skipped).join('\n');
  const problems: string[] = [];
  const declared = directives.separator?.trim();
  const separator = declared
    ? (SEPARATORS[declared.toLowerCase()] ?? declared)
    : guessSeparator(extname(path).toLowerCase(), lines[skipped] ?? '');
  const html = directives.html?.trim().toLowerCase() === 'true';

  let records: { record: string[]; raw: string }[];
  try {
    records = parse(body, {
      delimiter: separator,
      record_delimiter: '\n',
      relax_column_count: true,
      // Anki writes HTML attributes unquoted in tab-separated files: `<img src="a.png">`.
      relax_quotes: true,
      raw: true,
    }) as unknown as typeof records;
  } catch (error) {
    // The parser stops at its first problem: nothing after it can be placed, so it is the only one told.
    const e = error as Error & { lines?: number; column?: number; code?: string };
    const at = `${name} line ${(e.lines ?? 0) + skipped}`;
    const problem =
      e.code === 'CSV_QUOTE_NOT_CLOSED'
        ? `${at}: a quoted field opens here and is never closed; add the closing quote (")`
        : `${at}: ${e.message}`;
    return { columns: [], header: at, rows: [], problems: [problem], unreadable: true };
  }
  let line = skipped + 1;
  const placed = records.map(({ record, raw }) => {
    const at = line;
    line += raw.split('\n').length - 1;
    return { record, line: at };
  });
  let columns: string[];
  let header = `${name} line ${skipped}`;
  if (directives.columns !== undefined) columns = directives.columns.split(separator).map((c) => c.trim());
  else {
    const first = placed.shift();
    columns = (first?.record ?? []).map((c) => c.trim());
    header = `${name} line ${first?.line ?? 1}`;
  }
  const rows: SourceRow[] = [];
  for (const { record, line } of placed) {
    if (record.every((cell) => cell.trim() === '')) continue;
    if (record.length > columns.length && record.slice(columns.length).some((cell) => cell.trim() !== '')) {
      problems.push(`${name} line ${line}: ${record.length} values but ${columns.length} columns`);
      continue;
    }
    const values: Record<string, string> = {};
    columns.forEach((column, i) => {
      const cell = (record[i] ?? '').trim();
      // Media cells keep their tags: `<img src>` and `[sound:…]` name the file.
      values[column] = html && !MEDIA_COLUMNS.has(column) ? htmlToText(cell) : cell;
    });
    rows.push({
      values,
      at: (column) => {
        const index = column === undefined ? -1 : columns.indexOf(column);
        return index < 0 ? `${name} line ${line}` : `${name} line ${line}, column ${index + 1} (${column})`;
      },
    });
  }
  return { columns, header, rows, problems };
}

function guessSeparator(ext: string, header: string): string {
  if (ext === '.tsv' || ext === '.tab' || header.includes('\t')) return '\t';
  const count = (c: string) => header.split(c).length;
  return count(';') > count(',') ? ';' : ',';
}

/** The text of an HTML field: tags dropped, line breaks kept, entities decoded. */
export function htmlToText(html: string): string {
  return decodeHTML(
    html
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(div|p)>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}

/** A picture or recording named in a cell: a bare file name, or Anki's `<img src>` / `[sound:…]`. */
export function mediaName(cell: string): string {
  const sound = /\[sound:([^\]]+)\]/.exec(cell);
  if (sound) return sound[1]!.trim();
  const img = /<img\b[^>]*\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(cell);
  if (img) return decodeHTML(img[1] ?? img[2] ?? img[3] ?? '').trim();
  return cell.trim();
}

type Title = { code: string; text: string; sound?: string; soundGenerated?: boolean };

/**
 * A pack's words in the columns `from-table` reads, each word's category on its row, so that
 * editing the file in a spreadsheet and building it again gives the same pack.
 */
export function packToTable(
  words: JsonObject[],
  categories: JsonObject[],
  languageCodes: string[],
  target: string,
  separator = ',',
): string {
  const used = new Set<string>();
  for (const record of [...words, ...categories])
    for (const t of (record.title as Title[] | undefined) ?? []) used.add(t.code);
  const glosses = languageCodes.filter((c) => c !== target && used.has(c));
  const categoryCodes = languageCodes.filter((c) => used.has(c));
  const columns = [
    'word',
    'category',
    'text',
    'sound',
    'generated',
    'image',
    ...glosses.map((c) => `title:${c}`),
    'category_image',
    ...categoryCodes.map((c) => `category_title:${c}`),
  ];
  const byName = new Map(categories.map((c) => [c.name, c]));
  const rows = words.map((word) => {
    const titles = (word.title as Title[] | undefined) ?? [];
    const entry = (code: string) => titles.filter((t) => t.code === code).pop();
    const category = byName.get(word.category);
    const categoryTitles = (category?.title as Title[] | undefined) ?? [];
    return [
      String(word.word),
      String(word.category),
      entry(target)?.text ?? '',
      entry(target)?.sound ?? '',
      entry(target)?.soundGenerated ? 'yes' : '',
      String(word.image ?? ''),
      ...glosses.map((c) => entry(c)?.text ?? ''),
      String(category?.image ?? ''),
      ...categoryCodes.map((c) => categoryTitles.filter((t) => t.code === c).pop()?.text ?? ''),
    ];
  });
  return '\uFEFF' + stringify([columns, ...rows], { delimiter: separator, record_delimiter: '\n' });
}

/** The first line (from 1) holding bytes that are not UTF-8, or undefined when the file is UTF-8. */
function firstLineNotUtf8(bytes: Buffer): number | undefined {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    strict.decode(bytes);
    return undefined;
  } catch {
    let line = 1;
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        strict.decode(bytes.subarray(start, i));
      } catch {
        return line;
      }
      line++;
      start = i + 1;
    }
    return line;
  }
}
