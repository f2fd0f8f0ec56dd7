/*
 * Exercises DataService against in-memory ports: loading and ordering the catalogue lists,
 * reporting, switching the interface language, and looking up records and their titles. Tests seed
 * the fake database and call the loads, or assign the lists and settings directly where only a
 * lookup matters. The database fake logs reads and writes, so queries are checked along with
 * results. Two languages run through the later tests: the interface language, taken from storage,
 * and the target language, taken from the settings.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import type { Category, Word } from '../models/content';
import { BackendHttp } from '../platform/backend-http';
import { Timestamp } from '../platform/document-database';
import { fakePorts } from '../platform/testing/fakes';
import { DataService } from './data.service';

/**
 * The language is stored before DataService is injected, so the service finds it from its start.
 * Without an argument the key stays absent, which is a case of its own.
 */
function setUp(lang?: string) {
  const ports = fakePorts();
  if (lang !== undefined) ports.storage.values.set('lang', lang);
  TestBed.configureTestingModule({ providers: ports.providers });
  return { ...ports, data: TestBed.inject(DataService) };
}

const category = (name: string, title: [string, string][] = []): Category => ({
  name,
  image: `${name}.png`,
  title: title.map(([code, text]) => ({ code, text })),
});

describe('DataService loads', () => {
  it('lets what is derived from the catalogue follow each load and each list set from the cache', async () => {
    const { db, data } = setUp();
    db.seed('categories', [{ name: 'fruits' }]).seed('settings', [{ _id: 'com.example.vocab', language: 'fr' }]);
    // A computed value is kept until a signal it has read changes. The later expectations
    // therefore hold only while both categories and settings are backed by signals; plain fields
    // would leave the first text standing.
    const shown = computed(() => `${data.categories.map((c) => c.name).join()} in ${data.settings?.language}`);
    expect(shown()).toBe(' in undefined');

    await data.loadCategories();
    await data.loadSettings();
    expect(shown()).toBe('fruits in fr');

    // Assigning a list is the path CatalogueSyncService takes for a cached copy, so it has to
    // notify readers just as a load does.
    data.categories = [category('animals')];
    expect(shown()).toBe('animals in fr');
  });

  it('queries each collection with its filter and orders the lists', async () => {
    const { db, data } = setUp();
    // The seeds hold the records that tell the rules apart: a title that is missing and one that
    // is null, names in both cases, equal and two-digit orders, and a modal without an active
    // flag.
    db.seed('languages', [{ code: 'fr' }, { code: 'en' }])
      .seed('words', [
        { word: 'cat', title: [] },
        { word: 'untitled' },
        { word: 'nulled', title: null },
        { word: 'dog', title: [] },
      ])
      .seed('categories', [{ name: 'fruits' }, { name: 'animals' }, { name: 'Zoo' }, { name: 'Apes' }])
      .seed('tests', [
        { name: 'late', order: 10 },
        { name: 'first', order: 2 },
        { name: 'tie-a', order: 5 },
        { name: 'tie-b', order: 5 },
      ])
      .seed('modals', [
        { name: 'second', active: true, order: 2 },
        { name: 'off', active: false, order: 0 },
        { name: 'unset', order: 0 },
        { name: 'first', active: true, order: 1 },
      ])
      .seed('settings', [{ _id: 'com.example.vocab', language: 'fr', versionCode: 'v1' }]);

    await data.loadLanguages();
    await data.loadWords();
    await data.loadCategories();
    await data.loadTests();
    await data.loadModals();
    await data.loadSettings();

    // Only words and modals are filtered in the query. The settings are fetched as one document by
    // its id, not listed.
    expect(db.reads).toEqual([
      'list languages',
      'list words?title!=null',
      'list categories',
      'list tests',
      'list modals?active=true',
      'get settings/com.example.vocab',
    ]);
    expect(data.languages.map((l) => l.code)).toEqual(['fr', 'en']);
    expect(data.words.map((w) => w.word)).toEqual(['cat', 'dog']);
    // Names sort by character code, capitals before small letters; an order that ignores case
    // would give animals, Apes, fruits, Zoo.
    expect(data.categories.map((c) => c.name)).toEqual(['Apes', 'Zoo', 'animals', 'fruits']);
    // Orders compare as numbers, 2, 5, 5, 10, where a text comparison would put 10 first. The two
    // records with order 5 keep the sequence they were read in.
    expect(data.tests.map((t) => t.name)).toEqual(['first', 'tie-a', 'tie-b', 'late']);
    expect(data.modals.map((m) => m.name)).toEqual(['first', 'second']);
    expect(data.settings).toEqual({ language: 'fr', versionCode: 'v1' });
  });

  // A missing document is no error here: the load resolves and settings stay undefined, which
  // CatalogueSyncService turns into its no-settings failure.
  it('leaves settings empty when the document does not exist', async () => {
    const { data } = setUp();

    await data.loadSettings();

    expect(data.settings).toBeUndefined();
  });

  it('keeps the previous list when a load fails', async () => {
    const { db, data } = setUp();
    db.seed('tests', [{ name: 'kept', order: 1 }]);
    await data.loadTests();
    // The failure is switched on only after the first load, so there is a list to lose. The
    // rejection must reach the caller while the old list stays in place.
    db.failing = { matches: /tests/, error: new Error('offline') };

    await expect(data.loadTests()).rejects.toThrow('offline');
    expect(data.tests.map((t) => t.name)).toEqual(['kept']);
  });

  it('adds a report under an id of the database', async () => {
    const { db, data } = setUp();
    const date = new Timestamp(new Date('2026-12-23T10:00:00.000Z'));

    await data.sendReport({ message: ' ', word: 'cat', title: 'chat', language: 'fr', date, user: 'a@example.org' });

    // The id is chosen by the database, so only its type is checked. The Timestamp is recorded in
    // its $date form, the same instant as ISO text.
    expect(db.writes).toEqual([
      {
        kind: 'add',
        collection: 'reports',
        id: expect.any(String),
        data: {
          message: ' ',
          word: 'cat',
          title: 'chat',
          language: 'fr',
          date: { $date: '2026-12-23T10:00:00.000Z' },
          user: 'a@example.org',
        },
      },
    ]);
  });
});

describe('DataService interface language', () => {
  it.each([
    ['the stored code', 'de', 'de'],
    ['English without a stored code', undefined, 'en'],
    ['English for an empty stored code', '', 'en'],
  ])('starts with %s', (_case, stored, expected) => {
    expect(setUp(stored).data.currentLang).toBe(expected);
  });
});

describe('DataService changeLanguage', () => {
  const language = (code: string, active = true) => ({ code, active });

  // Columns: the catalogue, where a leading dash marks an inactive language; the saved code; and
  // the code expected after each successive call. An inactive or unknown current code counts as
  // position 0 of the active ones, so with a, b, c active, x leads to b and not to a. With a, b,
  // a, c the last a sits at position 2, so c follows; the first would lead to b.
  it.each([
    ['cycles through the active ones in catalogue order', ['a', 'b', 'c'], 'b', ['c', 'a', 'b']],
    ['passes over inactive ones', ['a', '-x', 'b', 'c'], 'a', ['b', 'c', 'a']],
    ['counts an inactive current one as the first', ['a', 'b', '-x', 'c'], 'x', ['b', 'c']],
    ['counts an unknown current one as the first', ['a', 'b', 'c'], 'ja', ['b']],
    ['keeps the only active one', ['a', '-x'], 'a', ['a', 'a']],
    ['goes to the only active one from an inactive one', ['-x', 'a'], 'x', ['a']],
    ['takes the last of several records of the current code', ['a', 'b', 'a', 'c'], 'a', ['c']],
  ])('%s', (_case, catalogue, saved, expected) => {
    const { storage, dictionaries, data } = setUp(saved);
    data.languages = catalogue.map((code) => (code.startsWith('-') ? language(code.slice(1), false) : language(code)));
    // These dictionaries hold the login title and nothing else, so the buttons.restart key checked
    // at the end has to come from the packaged English.
    for (const code of ['a', 'b', 'c']) dictionaries.dictionaries.set(code, { login: { title: `${code} Sign in` } });
    const translate = TestBed.inject(TranslateService);
    // The backend hears the language in use, the saved one from the start on.
    const http = TestBed.inject(BackendHttp);
    expect(http.language()).toBe(saved);

    // One call per expected code, all on the same service, so each step starts from the language
    // the previous one chose.
    const seen = expected.map(() => {
      data.changeLanguage();
      return data.currentLang;
    });

    const last = expected.at(-1)!;
    expect(seen).toEqual(expected);
    expect(storage.get('lang')).toBe(last);
    // The chosen language is both the current and the default one, and its texts show.
    expect([translate.getCurrentLang(), translate.getFallbackLang()]).toEqual([last, last]);
    expect(translate.instant('login.title')).toBe(`${last} Sign in`);
    expect(http.language()).toBe(last);
    // A key its dictionary lacks shows the packaged English text, not the key.
    expect(translate.instant('buttons.restart')).toBe('Restart');
  });

  it('changes nothing when no language is active', () => {
    const { storage, dictionaries, data } = setUp('fr');
    // The current language is listed but inactive, which leaves no candidate at all. Storage stays
    // as it was and no dictionary is requested.
    data.languages = [language('en', false), language('fr', false)];

    data.changeLanguage();

    expect(data.currentLang).toBe('fr');
    expect(storage.get('lang')).toBe('fr');
    expect(dictionaries.requested).toEqual([]);
  });
});

describe('DataService lookups', () => {
  it('answers the last match by name, or none', () => {
    const { data } = setUp();
    // The duplicates differ in a single field, which shows that the later record wins.
    data.categories = [category('fruits', [['en', 'first']]), category('fruits', [['en', 'second']])];
    data.tests = [{ name: 't', word: 'one' } as never, { name: 't', word: 'two' } as never];
    data.modals = [{ name: 'm', title: 'one' } as never, { name: 'm', title: 'two' } as never];

    expect(data.getCategoryByName('fruits')?.title[0].text).toBe('second');
    expect(data.getTestByName('t')?.word).toBe('two');
    expect(data.getModalByName('m')?.title).toBe('two');
    // The lookup by name is case-sensitive: Fruits does not find fruits.
    expect([data.getCategoryByName('Fruits'), data.getTestByName('x'), data.getModalByName('x')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the words of a category as a new list in catalogue order', () => {
    const { data } = setUp();
    data.words = ['a', 'b', 'c', 'd'].map((word, i) => ({ word, category: i % 2 ? 'odd' : 'even' }) as Word);

    const odd = data.getWordsByCategory('odd');
    // Reversing works in place, so it would disturb data.words if the service handed out its own
    // list. Words b and d have the odd indexes 1 and 3.
    odd.reverse();

    expect(odd.map((w) => w.word)).toEqual(['d', 'b']);
    expect(data.words.map((w) => w.word)).toEqual(['a', 'b', 'c', 'd']);
    expect(data.getWordsByCategory('none')).toEqual([]);
  });

  it('finds the target language record, the first of its code', () => {
    const { data } = setUp();
    data.languages = [
      { code: 'en', active: true },
      { code: 'fr', active: true, alphabet: 'first' },
      { code: 'fr', active: false, alphabet: 'second' },
    ];

    // Without settings there is no target language, hence no record. Here the first match wins,
    // unlike the lookups by name above.
    expect(data.getCurrentLanguage()).toBeUndefined();
    data.settings = { language: 'fr' } as never;
    expect(data.getCurrentLanguage()?.alphabet).toBe('first');
  });
});

describe('DataService localized titles', () => {
  const fruits = category('fruits', [
    ['en', 'Fruit'],
    ['fr', 'Fruits'],
    ['en', 'Fruits (en)'],
  ]);

  // Columns: interface language, target language, category, then the expected current and target
  // titles. Of the two English entries the last one counts. When both languages are the same, only
  // the current title carries text and the target title is empty.
  it.each([
    ['interface en, target fr', 'en', 'fr', fruits, 'Fruits (en)', 'Fruits'],
    ['interface equal to the target', 'fr', 'fr', fruits, 'Fruits', ''],
    ['no entry for the interface language', 'de', 'fr', fruits, '', 'Fruits'],
    ['no entry for the target language', 'en', 'es', fruits, 'Fruits (en)', ''],
    ['a category without a title list', 'en', 'fr', { name: 'bare' } as Category, '', ''],
    ['no category', 'en', 'fr', undefined, '', ''],
  ])('%s', (_case, lang, target, record, first, second) => {
    const { data } = setUp(lang);
    data.settings = { language: target } as never;

    expect([data.getCurrentTitleCategory(record), data.getTargetTitleCategory(record)]).toEqual([first, second]);
  });

  it('looks a category up by name for its title', () => {
    const { data } = setUp('en');
    data.categories = [fruits];

    expect(data.getCurrentTitleCategoryName('fruits')).toBe('Fruits (en)');
    expect(data.getCurrentTitleCategoryName('nothing')).toBe('');
  });

  // Entries are triples of code, text and recording. The interface language is English throughout,
  // yet the text and sound follow the French target; a missing recording gives empty text instead
  // of undefined.
  it.each([
    [
      'the last target-language entry',
      [
        ['fr', 'chat', 'a.mp3'],
        ['en', 'cat', 'b.mp3'],
        ['fr', 'matou', 'c.mp3'],
      ],
      'matou',
      'c.mp3',
    ],
    ['an entry without a recording', [['fr', 'chat', undefined]], 'chat', ''],
    ['no entry for the target language', [['en', 'cat', 'b.mp3']], '', ''],
  ] as const)('shows a word in %s, whatever the interface language', (_case, entries, text, sound) => {
    const { data } = setUp('en');
    data.settings = { language: 'fr' } as never;
    const word = { word: 'cat', title: entries.map(([code, text, sound]) => ({ code, text, sound })) } as Word;

    expect([data.getCurrentTitleWord(word), data.getCurrentSoundWord(word)]).toEqual([text, sound]);
  });

  // In the last row the word does have a French entry, pomme, but the gloss stays empty because
  // the target language already shows it.
  it.each([
    ['the interface language’s entry', 'en', 'apple'],
    ['nothing without an entry for the interface language', 'de', ''],
    ['nothing while the interface language is the target', 'fr', ''],
  ])('glosses a word with %s', (_case, lang, gloss) => {
    const { data } = setUp(lang);
    data.settings = { language: 'fr' } as never;
    const word = {
      word: 'apple',
      title: [
        { code: 'fr', text: 'pomme', sound: 'a.mp3' },
        { code: 'en', text: 'apple' },
      ],
    } as Word;

    expect(data.getGlossWord(word)).toBe(gloss);
    expect(data.getGlossWord(undefined)).toBe('');
  });
});
