/*
 * Reads a content folder, checks it as a whole and returns its documents, dictionaries and flags
 * with a digest of the content. Problems and warnings are collected in two lists that the helpers
 * append to, so one run reports as much as it can before it throws. The order matters: the
 * collections are parsed first, then the links between them are checked, then dictionaries and
 * flags for the languages found. While records are parsed, the media paths they name are gathered
 * in a map, which the media check at the end compares with the files on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { JsonObject } from '../documents/json.js';
import { mediaFileProblems, type MediaKind } from './media.js';
import { ID_PATTERN, type StoredDocument } from '../documents/store.js';
import {
  APP_STORAGE_KEYS,
  CONTENT_FILES,
  IDENTITY_FIELD,
  dictionarySchema,
  recordSchemas,
  type ContentCollection,
  type DictionaryTree,
} from './schema.js';

export interface ContentPack {
  dir: string;
  collections: Record<ContentCollection, StoredDocument[]>;
  dictionaries: Record<string, DictionaryTree>;
  /**
   * Codes of the languages that have a flag picture, whether they are active or not.
   */
  flags: string[];
  /** Digest of every document and file of the pack: equal digests mean equal content. */
  digest: string;
  /** What does not stop an import but a team should see: unused files, words without recordings. */
  warnings: string[];
}

export class PackError extends Error {
  constructor(
    readonly problems: string[],
    readonly warnings: string[] = [],
  ) {
    // The message carries the full list, so a caller that only prints the error still shows each
    // problem. Warnings are kept apart on the object.
    super(`The content pack has ${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
  }
}

/**
 * A field with one of these names is treated as an address at any depth of a record, and the name
 * decides which media check applies.
 */
const ADDRESS_FIELDS: Record<string, MediaKind> = { image: 'picture', sound: 'recording' };

/** A pack path named by a record, with the first place that names it. */
interface Reference {
  kind: MediaKind;
  where: string;
}

/** Reads and checks a pack; every problem is named by file, record and field. */
export async function loadPack(
  dirArg: string,
  options: { referenceDictionary?: DictionaryTree } = {},
): Promise<ContentPack> {
  const dir = resolve(dirArg);
  const problems: string[] = [];
  const warnings: string[] = [];
  const references = new Map<string, Reference>();
  // Throws at once, since nothing else can be checked without a folder. Later problems are
  // collected instead.
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new PackError([`${dir} is not a folder`]);
  const hash = createHash('sha256');
  const collections = {} as Record<ContentCollection, StoredDocument[]>;

  for (const collection of CONTENT_FILES) {
    const file = `${collection}.json`;
    const records = readJson(join(dir, file), file, problems);
    // Set before anything can skip the rest of the loop, so the later checks find a list even for
    // a file that is missing or broken.
    collections[collection] = [];
    // The reader has already noted the problem. JSON itself has no undefined, so this can't be a
    // valid file.
    if (records === undefined) continue;
    if (!Array.isArray(records)) {
      problems.push(`${file}: must be a JSON array of documents`);
      continue;
    }
    const ids = new Set<string>();
    records.forEach((record: unknown, index) => {
      const where = `${file}: record ${index + 1}${describe(record, collection)}`;
      const parsed = recordSchemas[collection].safeParse(record);
      if (!parsed.success) {
        for (const issue of parsed.error.issues) {
          problems.push(`${where}, field ${issue.path.join('.') || '(record)'}: ${issue.message}`);
        }
        // A record that breaks its schema is left out of the collection, so the checks that follow
        // can rely on the shape of the data.
        return;
      }
      // The id is taken out of the data and stored beside it, so it doesn't appear twice.
      const { _id, ...data } = parsed.data as JsonObject & { _id?: unknown };
      const id = chooseId(collection, _id, data, index, ids, where, problems);
      if (!id) return;
      ids.add(id);
      // Adds the record's media paths to the references, whose files are opened only after all
      // collections have been read.
      checkAddresses(dir, data, '', where, problems, references);
      collections[collection].push({ id, data });
    });
    // Hashes the parsed records and not the file, so other spacing or line breaks in the JSON
    // don't change the digest. The zero characters keep a name and its content from running
    // together.
    hash.update(`${collection}\0${JSON.stringify(collections[collection])}\0`);
  }
  // An empty list is reported only when the file has no problem of its own; otherwise one mistake
  // would be listed twice.
  if (collections.settings.length === 0 && !problems.some((p) => p.startsWith('settings.json'))) {
    problems.push('settings.json: holds no settings document');
  }
  checkReferences(collections, problems, warnings);
  checkWords(collections, problems, warnings);

  const dictionaries: Record<string, DictionaryTree> = {};
  const flags: string[] = [];
  for (const { data } of collections.languages) {
    const code = String(data.code);
    const dictFile = `i18n/${code}.json`;
    // An inactive language may lack its dictionary, but one that is there gets the same checks as
    // an active one.
    if (existsSync(join(dir, dictFile))) {
      const dictionary = readJson(join(dir, dictFile), dictFile, problems);
      const parsed = dictionarySchema.safeParse(dictionary);
      if (!parsed.success) problems.push(`${dictFile}: must be a tree of objects whose leaves are non-empty texts`);
      else {
        dictionaries[code] = parsed.data;
        if (options.referenceDictionary) compareKeys(options.referenceDictionary, parsed.data, dictFile, problems);
      }
    } else if (data.active) problems.push(`${dictFile}: missing for the active language "${code}"`);
    if (existsSync(join(dir, 'flags', `${code}.png`))) flags.push(code);
    else if (data.active) problems.push(`flags/${code}.png: missing for the active language "${code}"`);
  }

  const files = listFiles(dir);
  for (const file of files) {
    // JSON files at the top level are left out of the byte hash, as the collections went into it
    // in parsed form. Dictionaries lie in a subfolder, so their exact bytes count.
    if (file.endsWith('.json') && !file.includes('/')) continue;
    // The name is hashed with the bytes, so renaming a file changes the digest too.
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(dir, file)))
      .update('\0');
  }
  await checkMedia(dir, files, references, problems, warnings);
  // Thrown only after all checks have run. The warnings go along so that they aren't lost with a
  // refused pack.
  if (problems.length) throw new PackError(problems, warnings);
  return { dir, collections, dictionaries, flags, digest: hash.digest('hex'), warnings };
}

async function checkMedia(
  dir: string,
  files: string[],
  references: Map<string, Reference>,
  problems: string[],
  warnings: string[],
): Promise<void> {
  for (const [address, { kind, where }] of references) {
    // Passes the pack path as the name to show, so messages don't contain the folder on this
    // machine. A file that several records share is checked once and reported under the first of
    // them.
    for (const problem of await mediaFileProblems(join(dir, address), kind, address))
      problems.push(`${where}: ${problem}`);
  }
  for (const file of files) {
    // Only files below media/ can be unused; dictionaries and flags are found by language code and
    // not by a record.
    if (file.startsWith('media/') && !references.has(file)) warnings.push(`${file}: no record names this file`);
  }
}

/**
 * Word ids, recordings in the target language, the recordings a synthesizer made, and the glosses
 * in each active interface language but the target, which name the words' pictures.
 */
function checkWords(collections: ContentPack['collections'], problems: string[], warnings: string[]): void {
  // The target language comes from the first settings document.
  const target = collections.settings[0]?.data.language;
  const seen = new Map<unknown, number>();
  const generated: string[] = [];
  const unglossed = new Map<string, string[]>();
  // Only active languages get an entry, so the loop over the words needs no further test for
  // inactive ones or the target.
  for (const { data } of collections.languages)
    if (data.active === true && data.code !== target) unglossed.set(String(data.code), []);
  collections.words.forEach(({ data }, index) => {
    // Needed beside the check of document ids: when records 1 and 4 are both "cat", the fourth
    // falls back to the id "words-4" and passes there. The first position is kept, so a third
    // "cat" points to record 1 as well.
    const first = seen.get(data.word);
    if (first !== undefined)
      problems.push(
        `words.json: record ${index + 1} ("${data.word}"), field word: record ${first + 1} has the same id`,
      );
    else seen.set(data.word, index);
    if (!Array.isArray(data.title)) return;
    // When a word has several titles in the target language, the last one decides whether it has a
    // recording.
    const entry = (data.title as JsonObject[]).filter((t) => t.code === target).pop();
    if (!entry?.sound) warnings.push(`words.json: word "${data.word}" has no recording in "${target}"`);
    else if (entry.soundGenerated === true) generated.push(String(data.word));
    for (const [code, words] of unglossed) {
      // A text of nothing but spaces counts as no gloss.
      const glossed = (data.title as JsonObject[]).some((t) => t.code === code && String(t.text ?? '').trim() !== '');
      if (!glossed) words.push(String(data.word));
    }
  });
  // One warning for each language with all its words, instead of one for each word.
  for (const [code, words] of unglossed)
    if (words.length)
      warnings.push(
        `words.json: ${words.length} word(s) without a gloss in "${code}", which names their pictures ` +
          `to a learner who cannot see them: ${words.join(', ')}`,
      );
  if (generated.length)
    warnings.push(
      `words.json: ${generated.length} recording(s) made by the speech synthesizer (marked "soundGenerated"), ` +
        `to be replaced by a speaker's: ${generated.join(', ')}`,
    );
}

function readJson(path: string, file: string, problems: string[]): unknown {
  // Undefined always means that a problem has been noted, so callers can simply go on with the
  // next file.
  if (!existsSync(path)) {
    problems.push(`${file}: missing`);
    return undefined;
  }
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    problems.push(`${file}: not valid JSON (${(error as Error).message})`);
    return undefined;
  }
}

function describe(record: unknown, collection: ContentCollection): string {
  const field = IDENTITY_FIELD[collection] ?? '_id';
  // Runs before the schema check, so the record may be null or of any type. Without a text in the
  // identity field, the message names the record by its number alone.
  const value = (record as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? ` ("${value}")` : '';
}

function chooseId(
  collection: ContentCollection,
  explicit: unknown,
  data: JsonObject,
  index: number,
  taken: Set<string>,
  where: string,
  problems: string[],
): string | undefined {
  // An explicit id is either used as it is or refused; it isn't replaced by a generated one, so a
  // mistake in it can't go unnoticed.
  if (explicit !== undefined) {
    if (typeof explicit !== 'string' || !ID_PATTERN.test(explicit)) {
      problems.push(`${where}, field _id: 1 to 128 characters of A-Z, a-z, 0-9, ".", "_" and "-"`);
      return undefined;
    }
    if (taken.has(explicit)) {
      problems.push(`${where}, field _id: "${explicit}" is used twice`);
      return undefined;
    }
    return explicit;
  }
  // Settings get no fallback id, because their id has to be the app's package id and can't be
  // derived from the content.
  if (collection === 'settings') {
    problems.push(`${where}, field _id: the settings document needs the app's package id as _id`);
    return undefined;
  }
  const identity = data[IDENTITY_FIELD[collection]!];
  // The identity serves as id only if it fits the pattern and is still free. Otherwise the
  // position is used: a third word with a space in its name becomes "words-3", and that id changes
  // when the record moves.
  if (typeof identity === 'string' && ID_PATTERN.test(identity) && !taken.has(identity)) return identity;
  return `${collection}-${index + 1}`;
}

function checkAddresses(
  dir: string,
  value: unknown,
  path: string,
  where: string,
  problems: string[],
  references: Map<string, Reference>,
): void {
  if (Array.isArray(value)) {
    // Builds the path shown in messages: `title`, then `title[0]`, then `title[0].sound`.
    value.forEach((item, i) => checkAddresses(dir, item, `${path}[${i}]`, where, problems, references));
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    const kind = ADDRESS_FIELDS[key];
    // An address field that holds something other than a text is searched like any other value.
    if (kind && typeof item === 'string') {
      const problem = addressProblem(dir, item);
      if (problem) problems.push(`${where}, field ${at}: ${problem}`);
      else if (item.startsWith('media/')) {
        // Brings the path into the form that the file listing uses:
        // "media/images/../images/cat.png" becomes "media/images/cat.png". Without this, a file in
        // use could be reported as unnamed.
        const file = relative(dir, resolve(dir, item)).split(sep).join('/');
        // The first mention wins, for the message and also for the kind: a file named as both
        // picture and recording is checked as the first of them.
        if (!references.has(file)) references.set(file, { kind, where: `${where}, field ${at}` });
      }
    } else checkAddresses(dir, item, at, where, problems, references);
  }
}

function addressProblem(dir: string, address: string): string | null {
  // Web addresses are accepted by their form alone; nothing is fetched, and they don't become
  // references.
  if (/^https?:\/\//.test(address)) return null;
  if (!address.startsWith('media/')) return `"${address}" must start with media/ or be an http(s) address`;
  const target = resolve(dir, address);
  // A path can start with media/ and still climb out, as "media/../languages.json" does, so the
  // resolved path is compared. The trailing separator keeps a sibling such as "media-old" from
  // matching.
  if (!target.startsWith(join(dir, 'media') + sep)) return `"${address}" leaves the media folder`;
  // A folder exists too, so the path must also be a regular file.
  if (!existsSync(target) || !statSync(target).isFile()) return `"${address}" does not exist in the pack`;
  return null;
}

function checkReferences(collections: ContentPack['collections'], problems: string[], warnings: string[]): void {
  const categories = new Set(collections.categories.map((c) => c.data.name));
  for (const { data } of collections.words) {
    if (!categories.has(data.category))
      problems.push(`words.json: word "${data.word}", field category: no category "${data.category}"`);
  }
  for (const { data } of collections.tests) {
    for (const name of data.categories as string[]) {
      if (!categories.has(name))
        problems.push(`tests.json: test "${data.name}", field categories: no category "${name}"`);
    }
  }
  for (const { data } of collections.modals) {
    // Compares dialog names with the app's own storage keys, because a dialog's name becomes a key
    // on the device.
    if (APP_STORAGE_KEYS.includes(data.name as string))
      problems.push(
        `modals.json: dialog "${data.name}", field name: "${data.name}" is a key the app keeps on the device; ` +
          `its "Don't show again" flag would overwrite it`,
      );
  }
  const codes = new Set(collections.languages.map((l) => l.data.code));
  for (const { id, data } of collections.settings) {
    // Only a warning, since the app works without the field but can't pass the language on.
    if (data.textLanguage === undefined)
      warnings.push(
        `settings.json: document "${id}" has no textLanguage, so the app cannot tell a screen reader ` +
          `the language of the test names and the dialogs`,
      );
    const target = collections.languages.find((l) => l.data.code === data.language);
    if (!codes.has(data.language))
      problems.push(`settings.json: document "${id}", field language: no language "${data.language}"`);
    else if (!target?.data.alphabet)
      problems.push(
        `languages.json: language "${data.language}", field alphabet: the target language needs its letters`,
      );
  }
}

function flatten(tree: DictionaryTree, prefix = ''): string[] {
  // Turns the tree into dotted keys: { a: { b: "x" } } gives "a.b". An empty object gives no key
  // at all.
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [`${prefix}${key}`] : flatten(value, `${prefix}${key}.`),
  );
}

function compareKeys(reference: DictionaryTree, dictionary: DictionaryTree, file: string, problems: string[]): void {
  const expected = new Set(flatten(reference));
  // The dictionary's server texts are dropped first, so a pack may carry them without having them
  // reported as extra keys.
  const actual = new Set(dictionaryKeys(dictionary));
  const missing = [...expected].filter((k) => !actual.has(k));
  const extra = [...actual].filter((k) => !expected.has(k));
  if (missing.length) problems.push(`${file}: missing keys ${missing.join(', ')}`);
  if (extra.length) problems.push(`${file}: keys that the app does not have ${extra.join(', ')}`);
}

/** The keys the app looks up: all but the server's own texts, which the server reads itself. */
export function dictionaryKeys(tree: DictionaryTree): string[] {
  // The dot limits this to the branch called `server`; a key such as "serverName" stays in.
  return flatten(tree).filter((key) => !key.startsWith('server.'));
}

function listFiles(dir: string, base = dir): string[] {
  // Sorted by plain character comparison, because the digest depends on the order and neither the
  // file system nor the locale may change it. Entries that are neither folder nor regular file are
  // left out, and paths use "/" on every platform.
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(full, base);
      return entry.isFile() ? [relative(base, full).split(sep).join('/')] : [];
    });
}
