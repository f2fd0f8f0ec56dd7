/*
 * Reads Anki packages and turns their notes into rows of a words table. readDeck unzips the
 * package, copies its SQLite collection and media to a temporary folder, and returns plain note
 * types, notes and deck names. parseFieldMap reads the user's choice of columns, and noteRows
 * applies it to the notes of one note type. The rows point to media by bare file name, so the Deck
 * must stay open until those files have been copied.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { PackError } from './pack.js';
import { htmlToText, mediaName, type SourceRow } from './table.js';

/**
 * The fields stand in the order of the values in Note.fields, so a field's position here finds its
 * value there.
 */
export interface NoteType {
  id: string;
  name: string;
  fields: string[];
}

/**
 * typeId refers to NoteType.id. The deck is the full name with its parents joined by "::", or an
 * empty text when none is found.
 */
export interface Note {
  id: string;
  typeId: string;
  fields: string[];
  deck: string;
}

/**
 * Whoever receives a Deck must call close, and only after the last use of mediaDir.
 */
export interface Deck {
  noteTypes: NoteType[];
  notes: Note[];
  /** The deck's media by their real names, written to a folder of their own. */
  mediaDir: string;
  /** Removes the media folder. */
  close(): void;
}

/**
 * Starts in the middle of a sentence because the callers put the file name before it.
 */
export const NEWER_FORMAT_MESSAGE =
  'holds its collection in the newer compressed format (collection.anki21b), which this tool does not read. ' +
  'Export it again from Anki: File > Export…, format "Anki Deck Package (*.apkg)", with "Support older Anki ' +
  'versions (slower/larger files)" ticked.';

/** Reads an .apkg file: its note types, notes, the deck of each note, and its media. */
export function readDeck(path: string, bytes: Uint8Array): Deck {
  const name = basename(path);
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (error) {
    throw new PackError([`${name}: not an Anki deck package (${(error as Error).message})`]);
  }
  // Refused even when an older collection lies beside it, so the order of these checks matters.
  if (entries['collection.anki21b']) throw new PackError([`${name} ${NEWER_FORMAT_MESSAGE}`]);
  // Anki writes a collection.anki2 beside a collection.anki21 that only asks to update Anki.
  const collection = entries['collection.anki21'] ?? entries['collection.anki2'];
  if (!collection) throw new PackError([`${name}: holds no collection.anki2 or collection.anki21`]);
  // Maps entry names in the archive to real file names, such as "0" to "vache.png". A package
  // without a media entry simply has no media.
  let names: Record<string, string> = {};
  if (entries.media) {
    try {
      names = JSON.parse(Buffer.from(entries.media).toString('utf8')) as Record<string, string>;
    } catch {
      // A media list that is not JSON is taken as a sign of the newer format and gets the same
      // advice.
      throw new PackError([`${name} ${NEWER_FORMAT_MESSAGE}`]);
    }
  }

  // The database copy and the media share one folder, so a single removal clears both.
  const work = mkdtempSync(join(tmpdir(), 'vocab-deck-'));
  const mediaDir = join(work, 'media');
  const problems: string[] = [];
  try {
    writeFileSync(join(work, 'collection.sqlite'), collection);
    const db = new Sqlite(join(work, 'collection.sqlite'), { readonly: true, fileMustExist: true });
    let noteTypes: NoteType[];
    let decks: Map<string, string>;
    let notes: Note[];
    try {
      ({ noteTypes, decks } = readModels(db));
      // A note may have several cards in different decks. They are sorted by ord and then
      // reversed, and as a Map keeps the last value for a key, the first card decides: with ord 0
      // in deck 1 and ord 1 in deck 2, the note belongs to deck 1.
      const deckOf = new Map(
        (
          db.prepare('SELECT nid, did FROM cards ORDER BY ord, id').all() as {
            nid: number | bigint;
            did: number | bigint;
          }[]
        )
          .reverse()
          .map((c) => [String(c.nid), String(c.did)]),
      );
      // The ids are turned into text because the note types and decks are keyed by text. The
      // fields are stored as one string, split at the \x1f character.
      notes = (
        db.prepare('SELECT id, mid, flds FROM notes ORDER BY id').safeIntegers(true).all() as {
          id: bigint;
          mid: bigint;
          flds: string;
        }[]
      ).map((n) => ({
        id: String(n.id),
        typeId: String(n.mid),
        fields: n.flds.split('\x1f'),
        deck: decks.get(deckOf.get(String(n.id)) ?? '') ?? '',
      }));
    } finally {
      // Closed before any removal of the folder, since some platforms will not delete an open
      // file.
      db.close();
    }

    mkdirSync(mediaDir);
    for (const [index, realName] of Object.entries(names)) {
      const data = entries[index];
      // A listed name without data in the archive is skipped here; buildPack reports it if a row
      // names that file.
      if (!data) continue;
      // The names come from the file: only plain names may become files.
      if (!/^[^/\\\0]+$/.test(realName) || realName === '.' || realName === '..') {
        // Collected rather than thrown, so one error lists every unsuitable name.
        problems.push(`${name}: the media file "${realName}" has a name that is not a plain file name`);
        continue;
      }
      writeFileSync(join(mediaDir, realName), data);
    }
    if (problems.length) throw new PackError(problems);
    return { noteTypes, notes, mediaDir, close: () => rmSync(work, { recursive: true, force: true }) };
  } catch (error) {
    // No Deck is returned on failure, so the caller has no close to call and the folder must be
    // removed here.
    rmSync(work, { recursive: true, force: true });
    // Messages already written for the user pass unchanged; other errors, such as those of SQLite,
    // are wrapped with the file name.
    if (error instanceof PackError) throw error;
    throw new PackError([`${name}: the collection cannot be read (${(error as Error).message})`]);
  }
}

/** Note types and decks: JSON in `col` in the older schema, tables of their own in the newer one. */
function readModels(db: Sqlite.Database): { noteTypes: NoteType[]; decks: Map<string, string> } {
  const col = db.prepare('SELECT models, decks FROM col').get() as { models: string; decks: string } | undefined;
  const models = col?.models
    ? (JSON.parse(col.models) as Record<string, { name: string; flds: { name: string; ord: number }[] }>)
    : {};
  // Sorted by ord, because a note's values are found by position alone. The spread leaves the
  // parsed array as it was.
  let noteTypes = Object.entries(models).map(([id, m]) => ({
    id,
    name: m.name,
    fields: [...m.flds].sort((a, b) => a.ord - b.ord).map((f) => f.name),
  }));
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name),
  );
  // The separate tables are used only when the JSON gave no note types. Their presence is tested
  // first because a query on a missing table throws.
  if (noteTypes.length === 0 && tables.has('notetypes') && tables.has('fields')) {
    const types = db.prepare('SELECT id, name FROM notetypes ORDER BY id').safeIntegers(true).all() as {
      id: bigint;
      name: string;
    }[];
    // Both queries return ids as bigint, which the strict comparison of ntid and id below depends
    // on.
    const fields = db.prepare('SELECT ntid, ord, name FROM fields ORDER BY ntid, ord').safeIntegers(true).all() as {
      ntid: bigint;
      name: string;
    }[];
    noteTypes = types.map((t) => ({
      id: String(t.id),
      name: t.name,
      fields: fields.filter((f) => f.ntid === t.id).map((f) => f.name),
    }));
  }
  const deckJson = col?.decks ? (JSON.parse(col.decks) as Record<string, { name: string }>) : {};
  const decks = new Map(Object.entries(deckJson).map(([id, d]) => [id, d.name]));
  // Here the levels of a deck name are separated by \x1f. They are joined with "::" as in the JSON
  // form, so noteRows can split both alike.
  if (decks.size === 0 && tables.has('decks')) {
    for (const d of db.prepare('SELECT id, name FROM decks').safeIntegers(true).all() as { id: bigint; name: string }[])
      decks.set(String(d.id), d.name.split('\x1f').join('::'));
  }
  return { noteTypes, decks };
}

/** The pack columns a deck's notes fill, each named by the note field it is read from. */
export type FieldMap = Record<string, string>;

/**
 * The fixed columns; noteRows also accepts title:<language code>.
 */
export const MAPPABLE = ['word', 'category', 'text', 'sound', 'image'] as const;

/**
 * "text=French,title:en=English" gives two entries. A column named twice keeps its last field.
 */
export function parseFieldMap(text: string): FieldMap {
  const map: FieldMap = {};
  for (const part of text.split(',')) {
    const at = part.indexOf('=');
    // Refuses a part with no equals sign or with nothing before it, and so an empty text too. Only
    // the first sign divides, so a field name may contain another, but it cannot contain a comma.
    if (at < 1) throw new PackError([`--map: "${part}" is not <column>=<note field>`]);
    map[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return map;
}

/**
 * NFKD splits "â" into "a" and a mark, and the mark is then removed: "L'âne" becomes "l-ane". A
 * text without Latin letters or digits gives an empty result, which callers must handle.
 */
export function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The deck's notes of one note type as rows of a words table. Without a mapped category, the
 * words go to the category named after the note's deck; `newCategory` gives a category not yet
 * in the pack its titles, and its picture is the first of its words'.
 */
export function noteRows(
  file: string,
  deck: Deck,
  map: FieldMap,
  options: {
    noteType?: string;
    /**
     * Used as it stands, without slug, for all notes unless a category column is mapped.
     */
    category?: string;
    newCategory?: (name: string, deck: string) => Record<string, string> | undefined;
  },
): { rows: SourceRow[]; problems: string[] } {
  const name = basename(file);
  const problems: string[] = [];
  // Note types without notes are ignored, so a package that lists several but uses one needs no
  // choice from the user.
  const used = new Set(deck.notes.map((n) => n.typeId));
  const candidates = deck.noteTypes.filter((t) => used.has(t.id) && (!options.noteType || t.name === options.noteType));
  if (candidates.length !== 1) {
    const names = deck.noteTypes.filter((t) => used.has(t.id)).map((t) => `"${t.name}"`);
    problems.push(
      options.noteType
        ? `${name}: no note type "${options.noteType}" with notes; its note types: ${names.join(', ')}`
        : `${name}: notes of several note types (${names.join(', ')}); choose one with --note-type`,
    );
    return { rows: [], problems };
  }
  const type = candidates[0]!;
  // Goes through the whole map before returning, so the user sees all the mistakes at once.
  for (const [column, field] of Object.entries(map)) {
    if (
      !MAPPABLE.includes(column as (typeof MAPPABLE)[number]) &&
      !/^title:[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(column)
    )
      problems.push(`--map: "${column}" is not a column; map ${MAPPABLE.join(', ')} or title:<language code>`);
    if (!type.fields.includes(field))
      problems.push(
        `--map: the note type "${type.name}" has no field "${field}"; its fields: ${type.fields.join(', ')}`,
      );
  }
  if (!map.text) problems.push('--map: say which note field holds the word in the target language (text=<field>)');
  if (problems.length) return { rows: [], problems };

  // Categories that already have their picture. buildPack refuses a second, different description
  // of a category, so only one row may carry it.
  const pictured = new Set<string>();
  const rows = deck.notes
    .filter((n) => n.typeId === type.id)
    .map((note, index): SourceRow => {
      // A note with fewer values than its type has fields gives an empty text.
      const field = (column: string) => note.fields[type.fields.indexOf(map[column]!)] ?? '';
      const values: Record<string, string> = {};
      for (const column of Object.keys(map)) {
        const raw = field(column);
        values[column] =
          column === 'sound' || column === 'image'
            ? mediaName(pick(raw, column))
            : htmlToText(raw.replace(/\[sound:[^\]]*\]/g, ''));
      }
      // "French::Farm animals" gives "Farm animals", and from that the category farm-animals.
      const deckName = note.deck.split('::').pop() ?? '';
      // The id comes from the mapped field or else from the text, with the note's own id when slug
      // leaves nothing. Two notes with the same text get the same id, which buildPack reports as a
      // duplicate.
      if (!map.word) values.word = slug(values.text ?? '') || `note-${note.id}`;
      else values.word = slug(values.word ?? '') || `note-${note.id}`;
      // A mapped column comes first, then the category option, then the deck's name. A mapped but
      // empty field stays empty, and buildPack reports the missing category.
      values.category = map.category ? slug(values.category ?? '') : (options.category ?? slug(deckName));
      const fresh = options.newCategory?.(values.category, deckName);
      // A note without a picture is passed over, so the first one in the category that has a
      // picture supplies it along with the titles.
      if (fresh && values.image && !pictured.has(values.category)) {
        pictured.add(values.category);
        Object.assign(values, fresh, { category_image: values.image });
      }
      // The number counts from 1 among the notes of the chosen type, not among all notes. The id
      // beside it identifies the note in the collection.
      const at = (column?: string) =>
        `${name} note ${index + 1} (id ${note.id})` + (column && map[column] ? `, field ${map[column]}` : '');
      return { values, at };
    });
  return { rows, problems };
}

/** The `[sound:…]` or `<img>` of a field, or the field itself when it holds only a name. */
function pick(raw: string, column: 'sound' | 'image'): string {
  // The first tag wins. Without one, a plain "vache.mp3" is taken as the name, while a field with
  // markup counts as empty.
  if (column === 'sound') return /\[sound:[^\]]+\]/.exec(raw)?.[0] ?? (raw.includes('<') ? '' : raw);
  // From '<div><img src="cochon.png" /></div>' only the img tag is returned. A field holding just
  // a sound tag contains "[" and so gives no picture.
  return /<img\b[^>]*>/i.exec(raw)?.[0] ?? (raw.includes('[') ? '' : raw);
}
