/*
 * Exercises reading, filtering, merging and caching of documents through the server, once per
 * database engine. Each engine gets one server and one learner for all its tests, so those that
 * need a record starting from nothing sign up an account of their own. The two import tests change
 * the content everyone shares and import the test pack again at their end, because other tests
 * assert its exact documents. Most of the merge tests write several times in a set order and then
 * read the record back, since the outcome depends on what was stored before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPack } from '../content/import.js';
import { engines, signUp, startTestServer, TEST_PACK, type Account, type TestServer } from '../test/harness.js';

describe.each(engines)('documents on $name', (engine) => {
  let server: TestServer;
  let learner: Account;

  beforeAll(async () => {
    server = await startTestServer(engine);
    learner = await signUp(server.app);
  });
  afterAll(() => server?.close());

  // Without headers the request is anonymous, which is enough for content; reading a learner's
  // record needs that learner's `auth`.
  const get = (url: string, headers = {}) => server.app.inject({ method: 'GET', url, headers });

  it('delivers a collection in the order of first writing, and filters it', async () => {
    const all = (await get('/v1/documents/words')).json().documents;
    // The ids are not in alphabetical order, so a list sorted by id would fail here.
    expect(all.map((d: { id: string }) => d.id)).toEqual(['cat', 'dog', 'apple', 'pear', 'untitled']);

    const titled = (await get('/v1/documents/words?where=title&notNull')).json().documents;
    expect(titled.map((d: { id: string }) => d.id)).toEqual(['cat', 'dog', 'apple', 'pear']);

    const active = (await get('/v1/documents/modals?where=active&eq=true')).json().documents;
    expect(active.map((d: { data: { name: string } }) => d.data.name)).toEqual(['welcome', 'tests-tip']);

    // The compared value is written as JSON, so a string keeps its quotes and has to be encoded
    // for the URL, while `true` above goes bare.
    const fruits = (await get(`/v1/documents/words?where=category&eq=${encodeURIComponent('"fruits"')}`)).json()
      .documents;
    expect(fruits).toHaveLength(3);
  });

  it('reads one document, and answers 404 for a missing one', async () => {
    const settings = await get('/v1/documents/settings/com.example.vocab');
    expect(settings.statusCode).toBe(200);
    expect(settings.json().data).toMatchObject({ language: 'fr', versionCode: '1' });
    expect((await get('/v1/documents/settings/nothing-here')).statusCode).toBe(404);
  });

  it('keeps a full write in place, merges a merge write, and round-trips timestamps', async () => {
    const url = `/v1/documents/users/${learner.id}`;
    // Holds a null, nested objects, an entry of another app with a field of its own and a
    // timestamp with milliseconds, so that the comparison of the whole record below shows if any
    // of these is lost or reshaped.
    const record = {
      uid: learner.id,
      email: learner.email,
      token: null,
      settings: { lang: 'en', sound: true, haptic: true, notifications: true },
      apps: [
        { bundle: 'org.other.app', tests: { t1: 40 }, theirs: { deep: true } },
        { bundle: 'com.example.vocab', tests: {} },
      ],
      seen: { $date: '2026-12-23T10:20:30.123Z' },
    };
    expect((await server.app.inject({ method: 'PUT', url, headers: learner.auth, payload: record })).statusCode).toBe(
      200,
    );
    // Names one of the four settings, so the other three show that nested objects are merged
    // rather than replaced. The first app's entry is sent back as it was.
    const patch = {
      settings: { sound: false },
      token: 'push-token',
      apps: [record.apps[0], { bundle: 'com.example.vocab', tests: { mixed: 62.5 } }],
    };
    const merged = await server.app.inject({ method: 'PATCH', url, headers: learner.auth, payload: patch });
    expect(merged.statusCode).toBe(200);
    const stored = (await get(url, learner.auth)).json().data;
    expect(stored).toEqual({
      ...record,
      token: 'push-token',
      settings: { lang: 'en', sound: false, haptic: true, notifications: true },
      apps: patch.apps,
    });
  });

  it('keeps every best score that a merge from an older copy of the record would lower or drop', async () => {
    const owner = await signUp(server.app);
    const url = `/v1/documents/users/${owner.id}`;
    const write = (method: 'PUT' | 'PATCH', payload: object) =>
      server.app.inject({ method, url, headers: owner.auth, payload });
    // One app's entry with its best scores by test, the part of the record in which a merge may
    // only raise numbers.
    const vocab = (tests: Record<string, number>) => ({ bundle: 'com.example.vocab', tests });
    await write('PUT', { uid: owner.id, settings: { lang: 'en', sound: true }, apps: [vocab({})] });
    // The first device raises two scores and another app adds its entry.
    await write('PATCH', { apps: [vocab({ mixed: 90, animals: 40 })] });
    await write('PATCH', { apps: [vocab({ mixed: 90, animals: 40 }), { bundle: 'org.other.app', tests: { t: 5 } }] });

    // The second device still holds the record as it was read at its sign-in.
    const stale = await write('PATCH', { settings: { sound: false }, apps: [vocab({ mixed: 20 })] });
    expect(stale.statusCode).toBe(200);
    // At this point `mixed` is 90 and `animals` 40, as the stale 20 did not lower the 90. This
    // merge raises `animals` to 75, adds `colours` and leaves out both `mixed` and the other app,
    // which must stay nevertheless.
    const raised = await write('PATCH', { apps: [vocab({ animals: 75, colours: 10 })] });
    expect(raised.json().data.apps).toEqual([
      vocab({ animals: 75, colours: 10, mixed: 90 }),
      { bundle: 'org.other.app', tests: { t: 5 } },
    ]);
    // The stale merge lost only its lower score: its `sound: false` was taken, and `lang` from the
    // first write is still there.
    expect((await get(url, owner.auth)).json().data).toMatchObject({
      settings: { lang: 'en', sound: false },
      apps: raised.json().data.apps,
    });

    // Kept entries count too: no merge leaves a record that a write of it whole would exceed.
    const others = (from: number) => Array.from({ length: 60 }, (_, i) => ({ bundle: `org.app${from + i}` }));
    // The record holds two apps already, so this brings it to 62, within the limit of 100.
    expect((await write('PATCH', { apps: others(0) })).statusCode).toBe(200);
    // Sixty entries would be fine by themselves, but with the 62 kept ones they make 122. The
    // limit therefore has to be checked on the merged record, not on the payload.
    const over = await write('PATCH', { apps: others(60) });
    expect(over.statusCode).toBe(400);
    expect(over.json().message).toMatch(/at most 100 apps/);
    // Still 62: a refused merge stores none of its entries.
    expect((await get(url, owner.auth)).json().data.apps).toHaveLength(62);
  });

  it('keeps the latest change of each preference when writes arrive out of order, and checks the change times', async () => {
    const owner = await signUp(server.app);
    const url = `/v1/documents/users/${owner.id}`;
    const patch = (payload: object) => server.app.inject({ method: 'PATCH', url, headers: owner.auth, payload });
    const now = Date.now();
    await patch({ uid: owner.id, settings: { lang: 'en', sound: true, haptic: true } });
    await patch({ settings: { sound: false }, changedAt: { 'settings.sound': now } });
    await patch({ settings: { haptic: false }, changedAt: { 'settings.haptic': now - 5_000 } });
    // Sent before the first one, and arriving after it.
    const late = await patch({ settings: { sound: true }, changedAt: { 'settings.sound': now - 1_000 } });
    // An outdated change is no error for the sender. Its time, one second before the stored one,
    // only means that its value is passed over.
    expect(late.statusCode).toBe(200);
    // The `haptic` change is older than the `sound` change that arrived before it and is still
    // taken, because times are compared per preference and not across the record.
    expect((await get(url, owner.auth)).json().data).toMatchObject({
      settings: { lang: 'en', sound: false, haptic: false },
      changedAt: { 'settings.sound': now, 'settings.haptic': now - 5_000 },
    });

    // In turn: a time that is not a number, a key that is not a preference, and a negative time.
    for (const changedAt of [{ 'settings.sound': 'yesterday' }, { email: now }, { 'settings.sound': -1 }]) {
      expect((await patch({ settings: { sound: true }, changedAt })).statusCode).toBe(400);
    }
  });

  it('takes the pace preferences of a learner, and refuses a preference of the wrong type', async () => {
    const owner = await signUp(server.app);
    const url = `/v1/documents/users/${owner.id}`;
    const patch = (settings: object) =>
      server.app.inject({ method: 'PATCH', url, headers: owner.auth, payload: { settings } });
    expect((await patch({ nextQuestion: 'chosen', answerKeys: false })).statusCode).toBe(200);
    // The first is a string but not an accepted choice, so the values are checked as well as the
    // types.
    for (const wrong of [{ nextQuestion: 'soon' }, { nextQuestion: true }, { answerKeys: 'off' }, { sound: 1 }]) {
      expect((await patch(wrong)).statusCode).toBe(400);
    }
    // Exact equality, so a `sound` stored by a refused write would show up here.
    expect((await get(url, owner.auth)).json().data.settings).toEqual({ nextQuestion: 'chosen', answerKeys: false });
  });

  it('loses no field when merge writes of one document race, whether it exists yet or not', async () => {
    // A fresh account has no document: the racing writes first create it, then change it.
    const racer = await signUp(server.app);
    const url = `/v1/documents/users/${racer.id}`;
    for (const round of ['new', 'existing']) {
      // Each write sets a key of its own, such as `new0` to `new19`, and none is awaited before
      // the next is made. A merge that overwrote another's result would leave a key missing.
      const writes = Array.from({ length: 20 }, (_, i) =>
        server.app.inject({
          method: 'PATCH',
          url,
          headers: racer.auth,
          payload: { settings: { [`${round}${i}`]: true } },
        }),
      );
      const answers = await Promise.all(writes);
      expect(answers.every((a) => a.statusCode === 200)).toBe(true);
      const settings = (await get(url, racer.auth)).json().data.settings;
      for (let i = 0; i < 20; i++) expect(settings[`${round}${i}`], `${round}${i}`).toBe(true);
    }
  });

  // The long text is 15 characters repeated 1,334 times, 20,010 in all, cut to 20,000. Both texts
  // contain line breaks and spaces before a break or at the end, which trimming or normalising
  // would change.
  it.each([
    ['of several lines', 'Line one\nline two  '],
    ['of 20,000 characters', 'Ça ne va pas. \n'.repeat(1334).slice(0, 20_000)],
  ])('adds a report %s with a generated id and keeps its text exactly', async (_case, message) => {
    const report = {
      message,
      word: 'cat',
      title: 'chat',
      language: 'fr',
      date: { $date: '2026-12-23T10:00:00.000Z' },
      user: learner.email,
    };
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/documents/reports',
      headers: learner.auth,
      payload: report,
    });
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Read straight from the table, because the access rules let no learner read reports back, not
    // even their own.
    const row = await server.database.db
      .selectFrom('documents')
      .select('data')
      .where('collection', '=', 'reports')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.data)).toEqual(report);
  });

  it('serves content again until an import changes it, with a validator for caches', async () => {
    const first = await get('/v1/documents/categories');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Shows that the validator matches while nothing has changed, which gives the later 200 its
    // meaning.
    expect((await get('/v1/documents/categories', { 'if-none-match': etag })).statusCode).toBe(304);

    // The edit is made in a copy, so the pack that the other tests import stays as it is.
    const pack = mkdtempSync(join(tmpdir(), 'vocab-pack-'));
    try {
      cpSync(TEST_PACK, pack, { recursive: true });
      const file = join(pack, 'categories.json');
      const categories = JSON.parse(readFileSync(file, 'utf8'));
      categories[0].title[0].text = 'Fresh fruit';
      writeFileSync(file, JSON.stringify(categories));
      await importPack(server.database, pack, '');
    } finally {
      rmSync(pack, { recursive: true, force: true });
    }
    // The import ran beside the server, as from another process: the server sees it within a second.
    const fresh = async () => {
      // Sends the old validator each time: a 304 yields false and the polling goes on, and only a
      // 200 yields the title to compare.
      const after = await get('/v1/documents/categories', { 'if-none-match': etag });
      return after.statusCode === 200 && after.json().documents[0].data.title[0].text;
    };
    // The first tries may still be answered from a digest up to a second old, so the wait is
    // longer than that period.
    await expect.poll(fresh, { timeout: 3000, interval: 100 }).toBe('Fresh fruit');
    // Puts the shared content back for the tests that follow.
    await importPack(server.database, TEST_PACK, '');
  });

  it('serves no list older than the settings document read before it', async () => {
    const settings = async () =>
      (await get('/v1/documents/settings/com.example.vocab')).json().data.versionCode as string;
    const title = async () => (await get('/v1/documents/categories')).json().documents[0].data.title[0].text;
    const before = await settings();
    // Fetching the list also gives the server an old copy to keep, without which the check after
    // the import would prove little.
    const old = await title();

    const pack = mkdtempSync(join(tmpdir(), 'vocab-pack-'));
    try {
      cpSync(TEST_PACK, pack, { recursive: true });
      const file = join(pack, 'categories.json');
      const categories = JSON.parse(readFileSync(file, 'utf8'));
      categories[0].title[0].text = 'Fruit of the next version';
      writeFileSync(file, JSON.stringify(categories));
      // Beside the server, as from another process, while the lists it keeps are still the old ones.
      await importPack(server.database, pack, '');
    } finally {
      rmSync(pack, { recursive: true, force: true });
    }
    // A device that sees the new version in the settings must get the lists it names, not the kept ones.
    expect(await settings()).not.toBe(before);
    // Asked once, without polling as in the test above: the settings read just before must be
    // enough for the very next list to be new.
    expect(await title()).toBe('Fruit of the next version');
    await importPack(server.database, TEST_PACK, '');
    // The result is not needed, but the read is: without it the next list could still be the kept
    // one from before this import.
    await settings();
    expect(await title()).toBe(old);
  });
});
