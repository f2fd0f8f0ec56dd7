/*
 * Adds table rows to a vocabulary pack on disk, or makes a new pack from a base pack's languages
 * and settings. Rows are first merged in memory into category and word records, while the files
 * they name are collected in a staging map. All these steps push to one shared problem list, and a
 * single PackError reports the whole list before anything is written. After that a temporary copy
 * beside the pack is filled and loaded as a check, and its files are then copied into the pack, or
 * the copy becomes the pack. columnProblems is a separate check on a table's header that buildPack
 * does not call.
 */
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { JsonObject } from '../documents/json.js';
import { mediaFileProblems, type MediaKind } from './media.js';
import { loadPack, PackError } from './pack.js';
import type { DictionaryTree } from './schema.js';
import { mediaName, type Sheet, type SourceRow } from './table.js';

/**
 * Two or three small letters with an optional part after a hyphen: "fr" and "pt-BR" match, "FR"
 * does not. The inner group does not capture, so in the patterns below group 1 is the whole code.
 */
const CODE = '[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?';
const WORD_GLOSS = new RegExp(`^title:(${CODE})$`);
/**
 * Both patterns are anchored at the start, so category_title:en is not taken for a word's
 * title:en.
 */
const CATEGORY_GLOSS = new RegExp(`^category_title:(${CODE})$`);
const WORD_COLUMNS = ['word', 'category', 'text', 'sound', 'generated', 'image', 'category_image'];
const CATEGORY_COLUMNS = ['name', 'image'];

/** Unknown or missing columns of a words table (`words`) or a categories table (`categories`). */
export function columnProblems(sheet: Sheet, kind: 'words' | 'categories'): string[] {
  // In a categories table the titles stand in title:<code>. In a words table that name belongs to
  // the word, so the category's titles need the category_title: prefix.
  const [known, gloss, required] =
    kind === 'words'
      ? [WORD_COLUMNS, [WORD_GLOSS, CATEGORY_GLOSS], ['word', 'category']]
      : [CATEGORY_COLUMNS, [WORD_GLOSS], ['name']];
  const problems: string[] = [];
  // An unreadable sheet yields an empty list too, so an empty result alone does not prove that the
  // columns are right.
  if (sheet.unreadable) return problems;
  sheet.columns.forEach((column, i) => {
    // Blank header cells are passed over but still counted: with the columns word, blank, colour,
    // the message names column 3.
    if (column !== '' && !known.includes(column) && !gloss.some((g) => g.test(column)))
      problems.push(
        `${sheet.header}, column ${i + 1}: unknown column "${column}"; the columns are ${known.join(', ')}, ` +
          (kind === 'words' ? 'title:<language code> and category_title:<language code>' : 'title:<language code>'),
      );
  });
  for (const column of required)
    if (!sheet.columns.includes(column)) problems.push(`${sheet.header}: the column "${column}" is missing`);
  return problems;
}

/**
 * Relative folders are resolved against the working directory. The base is read only when the pack
 * has no words.json yet.
 */
export interface BuildOptions {
  /** The pack to add to, or to make when it does not exist. */
  pack: string;
  /** The pack whose languages, settings, dictionaries and flags a new pack starts from. */
  base: string;
  /** The folder where pictures and recordings named by a bare file name are found. */
  media: string;
  /**
   * A row whose word the pack already holds updates that word; other rows add one.
   */
  words: SourceRow[];
  categories?: SourceRow[];
  /** Problems found while reading the sources; reported together with the others. */
  problems?: string[];
  referenceDictionary?: DictionaryTree;
}

/**
 * The counts cover the whole pack after the build, not the rows given: a pack of 5 words built
 * with 3 rows, one of them an update, reports 7.
 */
export interface BuildResult {
  created: boolean;
  words: number;
  categories: number;
  warnings: string[];
}

type Title = JsonObject & { code: string; text: string };

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/**
 * Adds the rows' words and categories to a pack (or makes the pack), copying the media they
 * name. Every problem is found before anything is written; with one, the pack stays as it was.
 */
export async function buildPack(options: BuildOptions): Promise<BuildResult> {
  const pack = resolve(options.pack);
  const media = resolve(options.media);
  const exists = existsSync(join(pack, 'words.json'));
  // Making a new pack ends by removing this folder and renaming the staged one into its place, so
  // a folder with other contents has to be refused here. An empty folder is accepted.
  if (!exists && existsSync(pack) && readdirSync(pack).length > 0)
    throw new PackError([`${pack} is a folder that holds no pack (no words.json); name a new or an existing pack`]);
  const start = exists ? pack : resolve(options.base);
  // A copy, so the caller's list does not grow. Problems passed in stop the build just like those
  // found here.
  const problems = [...(options.problems ?? [])];
  // A file that cannot be read or parsed ends the build at once instead of joining the list,
  // because the merging below depends on its records.
  const read = (file: string): JsonObject[] => {
    try {
      return JSON.parse(readFileSync(join(start, file), 'utf8')) as JsonObject[];
    } catch (error) {
      throw new PackError([`${join(start, file)}: ${(error as Error).message}`]);
    }
  };
  const settings = read('settings.json');
  const languages = read('languages.json').map((l) => String(l.code));
  const target = String(settings[0]?.language ?? '');
  // A new pack takes no words or categories from the base.
  const words = exists ? read('words.json') : [];
  const categories = exists ? read('categories.json') : [];
  // Maps each pack address to the file it is copied from, so a picture that several rows name is
  // checked and copied once.
  const staged = new Map<string, string>();

  /** The pack address of a named picture or recording, its file staged for copying. */
  const place = async (row: SourceRow, column: string, kind: MediaKind): Promise<string | undefined> => {
    // The result has three cases that callers tell apart: '' for an empty cell, undefined when a
    // problem has already been recorded, and otherwise the address to store.
    const name = mediaName(row.values[column] ?? '');
    // Web addresses are stored as written, with no file staged for them.
    if (name === '' || /^https?:\/\//.test(name)) return name;
    const at = row.at(column);
    const noun = kind === 'picture' ? 'picture' : 'recording';
    // The name is joined to both the media folder and the pack, so it must not climb out of
    // either: "../cow.png" and "/tmp/cow.png" are refused, "farm/cow.png" is allowed.
    if (isAbsolute(name) || name.includes('\\') || name.includes('\0') || name.split('/').includes('..')) {
      problems.push(`${at}: the ${noun} '${name}' must be a file name inside the media folder`);
      return undefined;
    }
    // With the target language fr, "cow.png" becomes media/images/cow.png and "cow.mp3" becomes
    // media/sounds/fr/cow.mp3. A name that already starts with media/ is kept.
    const address = name.startsWith('media/')
      ? name
      : kind === 'picture'
        ? `media/images/${name}`
        : `media/sounds/${target}/${name}`;
    const inPack = join(pack, address);
    // A file the pack already holds at this address is preferred to one in the media folder, so
    // rows can name existing media without supplying them again.
    const source = exists && existsSync(inPack) ? inPack : join(media, name);
    if (!existsSync(source)) {
      problems.push(`${at}: the ${noun} '${name}' is not in the media folder${exists ? ' nor in the pack' : ''}`);
      return undefined;
    }
    if (staged.get(address) === undefined) {
      for (const problem of await mediaFileProblems(source, kind, name)) problems.push(`${at}: ${problem}`);
      staged.set(address, source);
    }
    return address;
  };

  // Lists the title columns even where this row's cell is empty, because an empty cell under a
  // present column removes the stored title.
  const glossColumn = (row: SourceRow, pattern: RegExp) =>
    Object.keys(row.values).flatMap((column) => {
      const code = pattern.exec(column)?.[1];
      return code ? [{ column, code }] : [];
    });
  // Keyed by column, so an unknown language is reported at the first row that has it and not again
  // for the rows below.
  const checkedCodes = new Set<string>();
  const checkCode = (row: SourceRow, column: string, code: string) => {
    if (languages.includes(code) || checkedCodes.has(column)) return;
    checkedCodes.add(column);
    problems.push(`${row.at(column)}: the pack has no language "${code}" (its languages: ${languages.join(', ')})`);
  };

  // Categories: from their own table, and from the category columns of the words' rows.
  const byName = new Map(categories.map((c) => [String(c.name), c]));
  // Holds what this run has said about each category, for comparison with later rows; byName holds
  // the merged records, stored ones included.
  const defined = new Map<string, { at: string; image: string | undefined; titles: [string, string][] }>();
  const define = async (row: SourceRow, name: string, imageColumn: string, pattern: RegExp) => {
    const glosses = glossColumn(row, pattern);
    const cells = [imageColumn, ...glosses.map((g) => g.column)];
    // A row with none of these cells filled merely refers to the category. Whether that category
    // exists is checked after all the rows are read.
    if (cells.every((c) => !row.values[c])) return;
    glosses.forEach((g) => checkCode(row, g.column, g.code));
    const titles = glosses
      .filter((g) => row.values[g.column])
      .map((g): [string, string] => [g.code, row.values[g.column]!]);
    const image = await place(row, imageColumn, 'picture');
    const earlier = defined.get(name);
    if (earlier) {
      // The JSON texts are compared, so a later row must repeat the same picture and the same
      // titles in the same order, or leave all the cells blank. Repeating only the title counts as
      // a difference.
      if (earlier.image !== image || JSON.stringify(earlier.titles) !== JSON.stringify(titles))
        problems.push(`${row.at()}: the category '${name}' has another picture or title at ${earlier.at}`);
      return;
    }
    defined.set(name, { at: row.at(), image, titles });
    // Starting from the stored record keeps its other fields, and a blank picture cell keeps its
    // picture.
    const record: JsonObject = { ...(byName.get(name) ?? { name }) };
    if (image) record.image = image;
    else if (!record.image) problems.push(`${row.at(imageColumn)}: the category '${name}' needs a picture`);
    record.title = mergeTitles(
      (record.title as Title[] | undefined) ?? [],
      titles,
      glosses.map((g) => g.code),
    );
    if ((record.title as Title[]).length === 0) problems.push(`${row.at()}: the category '${name}' needs a title`);
    byName.set(name, record);
  };
  // The categories table goes first, so its rows are the ones that category cells in the words
  // table are compared with.
  for (const row of options.categories ?? []) {
    const name = row.values.name ?? '';
    if (!name) problems.push(`${row.at('name')}: the category needs a name`);
    else await define(row, name, 'image', WORD_GLOSS);
  }

  const wordIndex = new Map(words.map((w, i) => [String(w.word), i]));
  const seen = new Map<string, string>();
  for (const row of options.words) {
    const v = row.values;
    const id = v.word ?? '';
    if (!id) {
      problems.push(`${row.at('word')}: the word needs an id`);
      continue;
    }
    // A word given twice in one run is a problem, while a word that is already in the pack is an
    // update.
    if (seen.has(id)) {
      problems.push(`${row.at('word')}: the word '${id}' is also at ${seen.get(id)}`);
      continue;
    }
    seen.set(id, row.at());
    const category = v.category ?? '';
    if (!category) problems.push(`${row.at('category')}: the word '${id}' needs a category`);
    else await define(row, category, 'category_image', CATEGORY_GLOSS);

    const image = await place(row, 'image', 'picture');
    // Only '' is tested, since undefined means that place has reported the file already. The rule
    // holds for updates too: a stored picture does not stand in for the blank cell.
    if (image === '') problems.push(`${row.at('image')}: the word '${id}' needs a picture`);
    const sound = await place(row, 'sound', 'recording');
    const text = v.text ?? '';
    const glosses = glossColumn(row, WORD_GLOSS);
    glosses.forEach((g) => checkCode(row, g.column, g.code));
    if (!text && (sound || glosses.some((g) => v[g.column])))
      problems.push(`${row.at('text')}: the word '${id}' has no text in the target language "${target}"`);

    const index = wordIndex.get(id);
    // Fields that no column covers survive an update, because the stored record is spread first.
    const record: JsonObject = { ...(index === undefined ? { word: id } : words[index]!), category };
    if (image) record.image = image;
    const previous = (record.title as Title[] | undefined) ?? [];
    const titles: [string, string][] = [
      ...(text ? [[target, text] as [string, string]] : []),
      ...glosses.filter((g) => v[g.column]).map((g): [string, string] => [g.code, v[g.column]!]),
    ];
    // The target language is always among the codes, so a row without text drops the stored target
    // title together with its recording.
    const title = mergeTitles(previous, titles, [target, ...glosses.map((g) => g.code)]);
    const entry = title.find((t) => t.code === target);
    // The row decides the recording completely: a blank sound cell removes the old one, and the
    // generated mark is set only beside a sound. The entry is a copy made by mergeTitles, so the
    // stored record is not altered.
    if (entry) {
      delete entry.sound;
      delete entry.soundGenerated;
      if (sound) entry.sound = sound;
      if (sound && /^(yes|true|1|x)$/i.test(v.generated ?? '')) entry.soundGenerated = true;
    }
    if (title.length) record.title = title;
    else delete record.title;
    if (index === undefined) {
      wordIndex.set(id, words.length);
      words.push(record);
    } else words[index] = record;
  }
  // This needs a second pass, because a category may be described further down than its first use:
  // row 1 can name "farm" and row 3 give its picture.
  for (const row of options.words) {
    const category = row.values.category;
    if (category && !byName.has(category))
      problems.push(
        `${row.at('category')}: no category '${category}': give its picture and titles in the columns ` +
          `category_image and category_title:<code>, or in a categories table`,
      );
  }
  if (problems.length) throw new PackError(problems);

  // Everything is made in a folder beside the pack and checked whole before the pack is touched.
  mkdirSync(dirname(pack), { recursive: true });
  // The staging folder shares the pack's parent, which lets the rename below move it without
  // crossing to another file system.
  const stage = mkdtempSync(join(dirname(pack), '.pack-build-'));
  try {
    if (exists) cpSync(pack, stage, { recursive: true });
    else {
      for (const file of ['languages.json', 'settings.json', 'i18n', 'flags'])
        cpSync(join(start, file), join(stage, file), { recursive: true });
      writeFileSync(join(stage, 'tests.json'), json([]));
      writeFileSync(join(stage, 'modals.json'), json([]));
    }
    // A Map keeps insertion order, so stored categories stay in their places and new ones follow.
    writeFileSync(join(stage, 'categories.json'), json([...byName.values()]));
    writeFileSync(join(stage, 'words.json'), json(words));
    for (const [address, source] of staged) {
      mkdirSync(dirname(join(stage, address)), { recursive: true });
      copyFileSync(source, join(stage, address));
    }
    let warnings: string[];
    try {
      // The check runs on the complete staged pack, so a fault in an older record or file also
      // stops the build.
      warnings = (await loadPack(stage, { referenceDictionary: options.referenceDictionary })).warnings;
    } catch (error) {
      if (error instanceof PackError) throw new PackError(error.problems, error.warnings);
      throw error;
    }
    if (exists) {
      for (const file of ['categories.json', 'words.json', ...staged.keys()]) {
        mkdirSync(dirname(join(pack, file)), { recursive: true });
        copyFileSync(join(stage, file), join(pack, file));
      }
    } else {
      // The pack is missing or an empty folder at this point, by the check at the start.
      rmSync(pack, { recursive: true, force: true });
      renameSync(stage, pack);
    }
    return { created: !exists, words: words.length, categories: byName.size, warnings };
  } finally {
    // Runs after success and failure alike; force makes it harmless once the folder has been
    // renamed away.
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Title entries in their stored order, texts replaced, entries of the given codes without text dropped. */
function mergeTitles(previous: Title[], titles: [string, string][], codes: string[]): Title[] {
  // With stored fr, en and de, a new text for fr only and the codes fr and en, the result is fr
  // with the new text and de as it was; en is dropped.
  const given = new Map(titles);
  const out: Title[] = [];
  for (const entry of previous) {
    if (given.has(entry.code)) {
      out.push({ ...entry, text: given.get(entry.code)! });
      // What is left in the map after the loop are the languages with no stored entry, which are
      // appended in the order given.
      given.delete(entry.code);
    } else if (!codes.includes(entry.code)) out.push({ ...entry });
  }
  for (const [code, text] of given) out.push({ code, text });
  return out;
}

/**
 * Gives an absolute path with forward slashes, whatever separator the platform uses.
 */
export const packPath = (pack: string, address: string) => resolve(pack, address).split(sep).join('/');
