/*
 * Builds an Anki package in memory from a plain description of a deck. makeDeck decides which zip
 * entries the format needs and calls collection for each SQLite file, either with the real notes
 * or as a stub that carries only an update notice. collection writes that file to a temporary
 * directory, reads it back as bytes and removes the directory. Ids and times come from the
 * constants below, never from the clock.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { zipSync } from 'fflate';

export interface DeckSpec {
  deck: string;
  /**
   * At least one field is expected: the first is the question, and with no second field it serves
   * as the answer too.
   */
  noteType: { name: string; fields: string[] };
  /**
   * One inner array per note, its values in the order of `noteType.fields`; the first must be
   * present, since the sort text and checksum come from it.
   */
  notes: string[][];
  /** Real name → bytes; stored as numbered entries with their name list, as Anki does. */
  media?: Record<string, Uint8Array>;
  /** `anki21`: the collection Anki writes beside a stub `collection.anki2`; `anki21b`: the newer compressed one. */
  format?: 'anki2' | 'anki21' | 'anki21b';
}

// The tables of Anki's collection schema 11, the one its "older versions" export writes.
const SCHEMA = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null,
  odue integer not null, odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ivl integer not null,
  lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn on notes (usn);
CREATE INDEX ix_cards_usn on cards (usn);
CREATE INDEX ix_revlog_usn on revlog (usn);
CREATE INDEX ix_cards_nid on cards (nid);
CREATE INDEX ix_cards_sched on cards (did, queue, due);
CREATE INDEX ix_revlog_cid on revlog (cid);
CREATE INDEX ix_notes_csum on notes (csum);
`;

/**
 * These ids tie the rows together: notes.mid must match a key of the models JSON, and cards.did a
 * key of the decks JSON.
 */
const MODEL_ID = 1700000000000;
const DECK_ID = 1700000000001;
/**
 * Used as it stands for columns in seconds, and times 1000 for those in milliseconds and for note
 * ids.
 */
const SECONDS = 1700000000;

function collection(spec: DeckSpec, stub: boolean): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-anki-'));
  const file = join(dir, 'collection.anki2');
  try {
    const db = new Sqlite(file);
    db.exec(SCHEMA);
    const fields = stub ? ['Front', 'Back'] : spec.noteType.fields;
    const notes = stub
      ? [['Please update to the latest Anki version, then import the .colpkg/.apkg file again.', '']]
      : spec.notes;
    // Stored as JSON text in col.models. Fields ['Word', 'Meaning'] give the question {{Word}} and
    // an answer ending in {{Meaning}}.
    const model = {
      id: MODEL_ID,
      name: stub ? 'Basic' : spec.noteType.name,
      type: 0,
      mod: SECONDS,
      usn: -1,
      sortf: 0,
      did: DECK_ID,
      tmpls: [
        {
          name: 'Card 1',
          ord: 0,
          qfmt: `{{${fields[0]}}}`,
          afmt: `{{FrontSide}}<hr id=answer>{{${fields[1] ?? fields[0]}}}`,
          bqfmt: '',
          bafmt: '',
          did: null,
        },
      ],
      flds: fields.map((name, ord) => ({ name, ord, sticky: false, rtl: false, font: 'Arial', size: 20, media: [] })),
      css: '.card { font-family: arial; font-size: 20px; }',
      latexPre: '',
      latexPost: '',
      tags: [],
      vers: [],
      req: [[0, 'any', [0]]],
    };
    const deck = (id: number, name: string) => ({
      id,
      name,
      mod: SECONDS,
      usn: -1,
      desc: '',
      dyn: 0,
      conf: 1,
      collapsed: false,
      newToday: [0, 0],
      revToday: [0, 0],
      lrnToday: [0, 0],
      timeToday: [0, 0],
      extendNew: 0,
      extendRev: 0,
    });
    // Values go in by position, so their order must follow the columns of SCHEMA; 11 lands in
    // `ver`, the schema version.
    db.prepare('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)').run(
      SECONDS,
      SECONDS * 1000,
      SECONDS * 1000,
      JSON.stringify({ nextPos: notes.length + 1, curModel: MODEL_ID }),
      JSON.stringify({ [MODEL_ID]: model }),
      JSON.stringify({ 1: deck(1, 'Default'), [DECK_ID]: deck(DECK_ID, stub ? 'Default' : spec.deck) }),
      JSON.stringify({ 1: { id: 1, name: 'Default' } }),
      '{}',
    );
    const note = db.prepare("INSERT INTO notes VALUES (?, ?, ?, ?, -1, '', ?, ?, ?, 0, '')");
    const card = db.prepare("INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')");
    notes.forEach((values, i) => {
      // The first note gets 1700000000010 and its card 1700000001010; adding the index keeps ids
      // unique within each table.
      const id = SECONDS * 1000 + 10 + i;
      // Markup is left out of the sort text and the checksum: '<b>Hund</b>' counts as 'Hund',
      // while flds keeps the tags.
      const sort = values[0]!.replace(/<[^>]*>/g, '');
      // Eight hex digits are 32 bits, so the number is at most 4294967295 and exact in JavaScript.
      const csum = Number.parseInt(createHash('sha1').update(sort).digest('hex').slice(0, 8), 16);
      // The unit separator divides the fields, so values may hold commas, tabs or line breaks.
      note.run(id, `guid${i}`, MODEL_ID, SECONDS, values.join('\x1f'), sort, csum);
      card.run(id + 1000, id, DECK_ID, SECONDS, i + 1);
    });
    // Closed before the directory is removed, because Windows does not delete a file that is open.
    db.close();
    return new Uint8Array(readFileSync(file));
  } finally {
    // Runs after the return value is made, so the bytes are already in memory when the file goes.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An .apkg file made from code, shaped as Anki writes one. */
export function makeDeck(spec: DeckSpec): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const names: Record<string, string> = {};
  // With media { 'hund.mp3': bytes }, the zip gets an entry '0' and the name list
  // {"0":"hund.mp3"}.
  Object.entries(spec.media ?? {}).forEach(([name, bytes], i) => {
    files[String(i)] = bytes;
    names[String(i)] = name;
  });
  const format = spec.format ?? 'anki2';
  if (format === 'anki2') files['collection.anki2'] = collection(spec, false);
  else {
    // A reader that knows only this entry name finds the notice instead of the notes.
    files['collection.anki2'] = collection(spec, true);
    // Stands for the zstd-compressed collection: only its presence matters to a reader that refuses it.
    files[`collection.${format}`] =
      format === 'anki21' ? collection(spec, false) : new Uint8Array([0x28, 0xb5, 0x2f, 0xfd]);
  }
  // Written even without media, as an empty JSON object.
  files.media = new TextEncoder().encode(JSON.stringify(names));
  // A fixed time, since fflate would otherwise stamp the entries with the current one.
  return zipSync(files, { mtime: new Date('2024-01-01T00:00:00Z') });
}
