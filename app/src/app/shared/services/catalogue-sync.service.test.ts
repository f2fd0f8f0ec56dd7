/*
 * Runs catalogue synchronisations against a seeded fake database and fake storage, and compares
 * the reads made, the lists shown through `DataService` and the values kept for the next start.
 * `setUp` supplies a `sync` that reads and then stores; cases about failing, aborting or the
 * moment of writing call `catalogue.sync` themselves, because nothing may be stored before `store`
 * runs. `holdReads` parks the database's answers so that a case can choose their order or slip
 * `importVersion` in between. A kept version code vouches for the lists kept beside it, and the
 * expectations on reloading follow from that.
 */
import { TestBed } from '@angular/core/testing';

import { type FakeDocumentDatabase, fakePorts } from '../platform/testing/fakes';
import { CACHED_LISTS, CatalogueSyncService, type SyncOptions } from './catalogue-sync.service';
import { DataService } from './data.service';
import { UtilService } from './util.service';

const PACKAGE = 'com.example.vocab';
/**
 * A full load reads the dialogs twice, hence the repeated entry. Cases that load a list add a
 * closing read of the settings. The order here carries no meaning, as both sides are sorted before
 * they are compared.
 */
const ALL_READS = [
  'get settings/com.example.vocab',
  'list languages',
  'list modals?active=true',
  'list words?title!=null',
  'list categories',
  'list tests',
  'list modals?active=true',
];

function setUp({ stored = {}, versionCode = 'v2' }: { stored?: Record<string, string>; versionCode?: unknown } = {}) {
  const ports = fakePorts();
  for (const [key, value] of Object.entries(stored)) ports.storage.values.set(key, value);
  // Categories and tests are seeded out of order and one dialog is inactive, so that sorting and
  // filtering show in the results.
  ports.db
    .seed('settings', [{ _id: PACKAGE, versionCode, language: 'fr' }])
    .seed('languages', [
      { code: 'en', active: true },
      { code: 'fr', active: true },
    ])
    .seed('words', [{ word: 'cat', category: 'animals', title: [{ code: 'fr', text: 'chat' }] }])
    .seed('categories', [{ name: 'fruits' }, { name: 'animals' }])
    .seed('tests', [
      { name: 'b', order: 2 },
      { name: 'a', order: 1 },
    ])
    .seed('modals', [
      { name: 'welcome', active: true, order: 1 },
      { name: 'old-news', active: false, order: 2 },
    ]);
  TestBed.configureTestingModule({ providers: ports.providers });
  const catalogue = TestBed.inject(CatalogueSyncService);
  const counts: number[] = [];
  /** Synchronises and stores, as a start that goes through does. */
  const sync = async (options: SyncOptions = {}) => {
    const synced = await catalogue.sync({ progress: (n) => counts.push(n), ...options });
    await synced.store();
  };
  return { ...ports, catalogue, sync, counts, data: TestBed.inject(DataService), util: TestBed.inject(UtilService) };
}

/** A complete cache as a start with version `v2` leaves it, with texts that tell it from the server's lists. */
function cache(versionCode = 'v2'): Record<string, string> {
  // An entry reads `cached-words` and the like, the mark that `fromServer` looks for.
  return {
    versionCode,
    ...Object.fromEntries(
      CACHED_LISTS.map((list) => [list, JSON.stringify([{ name: `cached-${list}`, code: 'cached' }])]),
    ),
  };
}

/**
 * A timer fires after the promise callbacks already queued, so the code under test has gone as far
 * as promises alone take it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Holds every read until the test lets it through, by the start of its description. The store is
 * read when a read is let through, as the server reads it when it answers a request.
 */
function holdReads(db: FakeDocumentDatabase) {
  const held: { read: string; release: () => void }[] = [];
  for (const method of ['list', 'get'] as const) {
    // Bound before the method is replaced below; a release would otherwise park the read again.
    const real = db[method].bind(db) as (...args: unknown[]) => Promise<unknown>;
    db[method] = ((...args: unknown[]) => {
      // The query is left out, so both reads of the dialogs are `list modals`.
      const read = method === 'get' ? `get ${args[0]}/${args[1]}` : `list ${args[0]}`;
      return new Promise((resolve, reject) =>
        held.push({ read, release: () => void real(...args).then(resolve, reject) }),
      );
    }) as never;
  }
  return {
    /** The reads waiting, as "list words" or "get settings/com.example.vocab". */
    waiting: () => held.map(({ read }) => read),
    async release(start: string): Promise<void> {
      // Takes the oldest match: of two waiting `list modals`, one goes per call.
      const at = held.findIndex(({ read }) => read.startsWith(start));
      // Fails at once where a read was expected too early, instead of leaving the test waiting for
      // good.
      if (at < 0) throw new Error(`No read "${start}" is waiting`);
      held.splice(at, 1)[0]!.release();
      await settle();
    },
    /** Lets every read through as it comes, from now on. */
    async releaseAll(): Promise<void> {
      // Deleting the replacements uncovers the class's own methods. This comes before the queue is
      // emptied, so that reads prompted by the released answers are not parked.
      for (const method of ['list', 'get'] as const) delete (db as Partial<FakeDocumentDatabase>)[method];
      while (held.length) held.shift()!.release();
      await settle();
    },
  };
}

/** An import: new content under a new version. */
function importVersion(db: FakeDocumentDatabase, versionCode: string) {
  // Edits the stored document in place. The single category left afterwards carries the version in
  // its English title (`Fruit v3`), which lets a case tell what version a kept list was read
  // under.
  db.collections.get('settings')!.get(PACKAGE)!['versionCode'] = versionCode;
  db.collections.get('categories')!.clear();
  db.seed('categories', [{ name: 'fruits', title: [{ code: 'en', text: `Fruit ${versionCode}` }] }]);
}

const storedTitle = (storage: { get(key: string): string | null }) =>
  (JSON.parse(storage.get('categories')!) as { title?: { text: string }[] }[])[0]?.title?.[0]?.text;

describe('CatalogueSyncService', () => {
  const fromServer = (text: string) => !/cached/.test(text);

  it.each([
    ['a first start', {}, 'v2', [...ALL_READS, 'get settings/com.example.vocab'], true, CACHED_LISTS],
    [
      'the same version with every list kept',
      cache(),
      'v2',
      ['get settings/com.example.vocab', 'list modals?active=true'],
      false,
      [],
    ],
    [
      'the same version with the tests missing',
      { ...cache(), tests: undefined },
      'v2',
      ['get settings/com.example.vocab', 'list tests', 'list modals?active=true', 'get settings/com.example.vocab'],
      false,
      ['tests'],
    ],
    ['a changed version', cache('v1'), 'v2', [...ALL_READS, 'get settings/com.example.vocab'], true, CACHED_LISTS],
    ['a version that is a number', cache('7'), 7, [...ALL_READS, 'get settings/com.example.vocab'], true, CACHED_LISTS],
  ])(
    'on %s reads what it must and keeps what it shows',
    async (_case, stored, versionCode, reads, newVersion, reloaded) => {
      // An entry set to undefined means a list never kept, so it must be missing from the storage
      // and not be stored as a value.
      const kept = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<
        string,
        string
      >;
      const { db, storage, sync, counts, data, util } = setUp({ stored: kept, versionCode });

      await sync();

      expect([...db.reads].sort()).toEqual([...reads].sort());
      expect(util.newVersion()).toBe(newVersion);
      // Six steps are counted however many lists come from the cache.
      expect(counts.at(-1)).toBe(6);
      for (const list of CACHED_LISTS.filter((l) => l !== 'modals')) {
        const shown = JSON.stringify(data[list]);
        expect([list, fromServer(shown)]).toEqual([list, (reloaded as readonly string[]).includes(list)]);
        // What is shown is what the next start finds.
        expect(storage.get(list)).toBe(shown);
      }
      // The dialogs always come from the server, though only a new version refreshes their cached copy.
      expect(data.modals.map((m) => m.name)).toEqual(['welcome']);
      // Only rows that reload everything refresh the stored dialogs: with just `tests` reloaded,
      // the kept copy still reads `cached-modals`.
      expect(fromServer(storage.get('modals')!)).toBe(reloaded.length === CACHED_LISTS.length);
      // Kept as text: the numeric row finds `'7'` against 7, which is expected to count as a new
      // version.
      expect(storage.get('versionCode')).toBe(String(versionCode));
    },
  );

  it('stores the lists as sorted, and a cached start keeps their stored order', async () => {
    const first = setUp();
    await first.sync();
    expect(JSON.parse(first.storage.get('categories')!).map((c: { name: string }) => c.name)).toEqual([
      'animals',
      'fruits',
    ]);
    expect(first.data.tests.map((t) => t.name)).toEqual(['a', 'b']);

    // TestBed needs a reset before a second `setUp`, which also gives the second start services
    // with no state from the first.
    TestBed.resetTestingModule();
    // `z` before `a` under the current version: sorting a cached list again would turn them round.
    const again = setUp({ stored: { ...cache(), categories: JSON.stringify([{ name: 'z' }, { name: 'a' }]) } });
    await again.sync();
    expect(again.data.categories.map((c) => c.name)).toEqual(['z', 'a']);
  });

  it('no longer shows a dialog switched off on the server, without a new version', async () => {
    const { db, sync, data } = setUp({
      stored: { ...cache(), modals: JSON.stringify([{ name: 'welcome', active: true, order: 1 }]) },
    });
    // The version stays `v2`, so only the dialogs' own read can bring the change.
    db.collections.get('modals')!.forEach((modal) => (modal['active'] = false));

    await sync();

    expect(data.modals).toEqual([]);
  });

  it('starts every read before the first answer, and counts each as it finishes', async () => {
    const { db, sync, counts } = setUp();
    const reads = holdReads(db);

    const done = sync();
    await settle();
    expect(reads.waiting().sort()).toEqual(
      [
        'get settings/com.example.vocab',
        ...['languages', 'modals', 'words', 'categories', 'tests', 'modals'].map((l) => `list ${l}`),
      ].sort(),
    );
    expect(counts).toEqual([]);

    // A list that comes in before the settings counts once the version is known.
    const shown: number[] = [];
    for (const read of ['list tests', 'get settings', 'list modals', 'list languages', 'list words', 'list modals']) {
      await reads.release(read);
      shown.push(counts.at(-1) ?? 0);
    }
    await reads.release('list categories');
    await reads.releaseAll();
    await done;
    // The settings read is not a step itself: 0 after the tests came in early, 1 when the settings
    // let them count, then one more for each of the five other list reads.
    expect([...shown, counts.at(-1)]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('ends at the first failed read, with the counter at the steps finished by then and nothing stored', async () => {
    const { db, storage, catalogue, counts } = setUp({ stored: cache('v1') });
    const before = new Map(storage.values);
    const reads = holdReads(db);
    db.failing = { matches: /words/, error: new Error('503') };

    // The handler is attached right away, so that the rejection is not reported as unhandled while
    // reads are still being released.
    const failure = catalogue.sync({ progress: (n) => counts.push(n) }).catch((error: unknown) => error);
    // The changed version is known from the settings; the lists are read from then on.
    await reads.release('get settings');
    await reads.release('list languages');
    await reads.release('list words');
    for (const read of ['list modals', 'list modals', 'list categories', 'list tests']) await reads.release(read);

    expect(await failure).toMatchObject({ reason: 'content' });
    // Languages made the one step; the reads released after the failed one add nothing.
    expect(counts).toEqual([1]);
    expect(storage.values).toEqual(before);
  });

  it('stops when the settings document is missing, storing nothing', async () => {
    const { db, storage, sync } = setUp();
    db.collections.get('settings')!.clear();

    await expect(sync()).rejects.toMatchObject({ reason: 'no-settings' });
    // Gives reads still under way time to finish, so that a late write would show below.
    await settle();
    expect(storage.values.size).toBe(0);
  });

  it('goes on when the device cannot keep a list, and the next start loads that list again', async () => {
    const { storage, sync, data } = setUp({ stored: cache('v1') });
    storage.full.add('words');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await sync();

    expect(data.words.map((w) => w.word)).toEqual(['cat']);
    // The old copy has to go: kept beside `v2`, the words of `v1` would pass for current at the
    // next start.
    expect(storage.get('words')).toBeNull();
    expect(storage.get('versionCode')).toBe('v2');

    const values = new Map(storage.values);
    TestBed.resetTestingModule();
    const next = setUp({ stored: Object.fromEntries(values) });
    await next.sync();
    expect(next.data.words.map((w) => w.word)).toEqual(['cat']);
    expect(next.db.reads).toContain('list words?title!=null');
    expect(next.db.reads.filter((read) => read.startsWith('list') && !read.includes('words'))).toEqual([
      'list modals?active=true',
    ]);
  });

  it('loads a list again when its cached copy is damaged', async () => {
    const { db, sync, data } = setUp({ stored: { ...cache(), words: '[{"word": "cut off' } });

    await sync();

    expect(db.reads).toContain('list words?title!=null');
    expect(data.words.map((w) => w.word)).toEqual(['cat']);
  });

  it('writes nothing until the caller stores the synchronised catalogue', async () => {
    const { storage, catalogue } = setUp({ stored: cache('v1') });
    const before = new Map(storage.values);

    const synced = await catalogue.sync();
    expect(storage.values).toEqual(before);

    await synced.store();
    expect(storage.get('versionCode')).toBe('v2');
  });

  it('stops at its next step once aborted, with the abort reason, storing nothing', async () => {
    const { db, storage, catalogue } = setUp();
    const reads = holdReads(db);
    const abort = new AbortController();
    const reason = new Error('left');

    const done = catalogue.sync({ signal: abort.signal }).catch((error: unknown) => error);
    // Aborted before any read is answered; the answers arrive afterwards and must not be stored.
    abort.abort(reason);
    await reads.releaseAll();

    expect(await done).toBe(reason);
    expect(storage.values.size).toBe(0);
  });

  describe('with an import landing during a synchronisation', () => {
    it.each([
      ['a first start', {}],
      ['a start with an older version kept', cache('v1')],
    ])('on %s, keeps the version the kept lists were read under', async (_case, stored) => {
      const { db, storage, sync, data } = setUp({ stored });
      const reads = holdReads(db);

      const done = sync();
      await reads.release('get settings');
      // The settings have answered `v2`, yet the lists still parked will now be read as `v3`
      // content.
      importVersion(db, 'v3');
      await reads.releaseAll();
      await done;

      // Checked as a pair: a version newer than its lists would make the next start trust old
      // content.
      expect([storage.get('versionCode'), storedTitle(storage)]).toEqual(['v3', 'Fruit v3']);
      expect(data.getCurrentTitleCategory(data.categories[0])).toBe('Fruit v3');
    });

    it('gives up, storing nothing, when the version keeps moving under it', async () => {
      const { db, storage, catalogue } = setUp();
      let version = 3;
      const get = db.get.bind(db);
      db.get = ((...args: Parameters<typeof get>) => {
        // Each settings read first moves the version on, to `v3`, then `v4`, so two reads in a row
        // never agree.
        importVersion(db, `v${version++}`);
        return get(...args);
      }) as never;

      await expect(catalogue.sync()).rejects.toMatchObject({ reason: 'content' });
      expect(storage.values.size).toBe(0);
    });
  });
});
