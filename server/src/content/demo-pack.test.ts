/*
 * Imports the demo pack into a throwaway database once, then checks the documents as they come
 * back from the store, not the JSON files themselves. The setup fills one shared map of
 * collections that the tests only read, so they don't depend on each other's order. Questions
 * about what is stored go to that map, while questions about warnings, dictionaries and flags run
 * the pack check again on the source folder. The checks tie collections to each other: words to
 * categories, titles to languages, recordings to files on disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config/config.js';
import { openDatabase, type Database } from '../db/database.js';
import type { JsonObject } from '../documents/json.js';
import { DocumentStore } from '../documents/store.js';
import { checkPack, importPack, referenceDictionary } from './import.js';
import { dictionaryKeys } from './pack.js';

const DEMO = join(repoRoot, 'content', 'demo');

type Title = { code: string; text: string; sound?: string };

describe('the demo pack, as imported', () => {
  let database: Database;
  let dataDir: string;
  // Filled once by the setup, keyed by collection name. Each entry holds the documents' data
  // without their ids.
  const data: Record<string, JsonObject[]> = {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vocab-demo-'));
    database = await openDatabase({ dataDir });
    await importPack(database, DEMO, '');
    const store = new DocumentStore(database);
    for (const name of ['languages', 'categories', 'words', 'tests', 'modals', 'settings']) {
      data[name] = (await store.list(name)).map((d) => d.data);
    }
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the database was opened. The database is
    // closed before its folder is removed.
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds what the app needs to start and teach', () => {
    const settings = data.settings![0]!;
    const target = data.languages!.find((l) => l.code === settings.language);
    // More than 26 means that the target language needs letters beyond the basic Latin alphabet.
    // An unknown target language fails this check instead of throwing.
    expect(String(target?.alphabet ?? '').length).toBeGreaterThan(26);
    const categories = new Set(data.categories!.map((c) => c.name));
    for (const word of data.words!) expect(categories, `word ${word.word}`).toContain(word.category);
    for (const test of data.tests!) for (const name of test.categories as string[]) expect(categories).toContain(name);
    for (const record of [...data.categories!, ...data.words!]) {
      const target = (record.title as Title[]).filter((t) => t.code === settings.language);
      // The count must be checked before the texts, because `every` is also true for an empty
      // list.
      expect(target.length, `${record.name ?? record.word}`).toBeGreaterThan(0);
      expect(target.every((t) => t.text.length > 0)).toBe(true);
    }
    for (const word of data.words!) {
      const entry = (word.title as Title[]).find((t) => t.code === settings.language)!;
      expect(entry.sound, `recording of ${word.word}`).toMatch(/^\/media\/.+\.(mp3|ogg|opus)$/);
      // The stored address starts with a slash, so `slice(1)` turns "/media/a.mp3" into a path
      // below the pack folder. `statSync` throws for a missing file, so this line proves that the
      // recording exists as well as that it is small.
      expect(statSync(join(DEMO, entry.sound!.slice(1))).size).toBeLessThan(30_000);
      // Every letter of a title must be a tile the alphabet can also offer as a decoy.
      const letters = new Set(String(data.languages!.find((l) => l.code === settings.language)!.alphabet));
      // Titles are lowered first, so the alphabet has to list lower-case letters. Space, hyphen
      // and apostrophe are the only characters exempt.
      for (const ch of entry.text.toLowerCase())
        if (ch !== ' ' && ch !== '-' && ch !== "'") expect(letters, `${entry.text}`).toContain(ch);
    }
  });

  it('has the category sizes and titles the exercise rules are tried on', () => {
    const sizes = data.categories!.map((c) => data.words!.filter((w) => w.category === c.name).length);
    // At least eight categories hold eight or more words; the two checks below also demand one
    // with exactly three and one with exactly one.
    expect(sizes.filter((n) => n >= 8).length).toBeGreaterThanOrEqual(8);
    expect(sizes).toContain(3);
    expect(sizes).toContain(1);
    const texts = data.words!.flatMap((w) => (w.title as Title[]).map((t) => t.text));
    expect(texts.some((t) => t.includes(' '))).toBe(true);
    expect(texts.some((t) => t !== t.toLowerCase())).toBe(true);
    const interfaceCodes = data.languages!.map((l) => l.code);
    for (const category of data.categories!) {
      // Comparing sorted lists instead of sets also catches a language that is titled twice in one
      // category.
      expect((category.title as Title[]).map((t) => t.code).sort()).toEqual([...interfaceCodes].sort());
    }
  });

  it('offers languages, dialogs and tests of every kind', () => {
    expect(data.languages!.filter((l) => l.active).length).toBeGreaterThanOrEqual(4);
    expect(data.languages!.some((l) => !l.active)).toBe(true);
    const modals = data.modals!;
    expect(modals.some((m) => m.active && m.image && m.page)).toBe(true);
    expect(modals.some((m) => m.active && m.url && !m.page)).toBe(true);
    expect(modals.some((m) => !m.active)).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two tests share an order.
    expect(new Set(data.tests!.map((t) => t.order)).size).toBe(data.tests!.length);
    const size = (name: string) => data.words!.filter((w) => w.category === name).length;
    // At least one test must ask more of a category than it has words. With 10 questions over 3
    // categories the share is ceil(10 / 3) = 4, so a category of 3 words falls short.
    expect(
      data.tests!.some((t) =>
        (t.categories as string[]).some(
          (c) => size(c) < Math.ceil((t.questions as number) / (t.categories as string[]).length),
        ),
      ),
    ).toBe(true);
  });

  it('says that its untranslated texts are English', () => {
    expect(data.settings![0]!.textLanguage).toBe('en');
  });

  it('glosses every word in every language but the target, so that each picture has its meaning', async () => {
    // The pack check reports missing glosses for active languages only; the loop below also covers
    // the inactive ones.
    expect((await checkPack(DEMO)).warnings.filter((w) => w.includes('gloss'))).toEqual([]);
    const target = data.settings![0]!.language;
    const others = data.languages!.map((l) => String(l.code)).filter((code) => code !== target);
    for (const word of data.words!) {
      const glosses = (word.title as Title[]).filter((t) => t.code !== target && t.text.trim() !== '');
      expect(glosses.map((t) => t.code).sort(), `${word.word}`).toEqual([...others].sort());
    }
  });

  it('has a complete dictionary and a flag for every language', async () => {
    const pack = await checkPack(DEMO);
    const english = dictionaryKeys(referenceDictionary()!).sort();
    for (const { code } of data.languages! as { code: string }[]) {
      // Both sides leave out the server's own texts and are sorted, so only the set of keys
      // counts, not their order in the file.
      expect(dictionaryKeys(pack.dictionaries[code]!).sort(), code).toEqual(english);
      expect(pack.flags).toContain(code);
      // English would equal itself, so it is skipped. Any other dictionary must differ from it in
      // at least one text.
      if (code !== 'en') expect(pack.dictionaries[code], `${code} is translated`).not.toEqual(pack.dictionaries.en);
    }
  });
});
