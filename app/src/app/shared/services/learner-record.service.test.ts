/*
 * Exercises the learner's record through the authentication service, with a fake document database
 * and fake device storage underneath. The cases follow a record from its first read or creation,
 * through in-place changes that are sent as patches, to changes that fail, wait on the device and
 * are taken up by a later run. A seeded document stands for what the backend holds, and a failing
 * pattern or held merges stand for a bad connection. Cases about retries or change times replace
 * the clock, so that minutes of waiting pass at once and times can be compared exactly.
 */
import { TestBed } from '@angular/core/testing';

import { User, type UserData } from '../models/user';
import { BackendError } from '../platform/backend-http';
import { fakePorts } from '../platform/testing/fakes';
import { AuthenticationService } from './authentication.service';
import { LearnerRecordService, UNSENT_KEY } from './learner-record.service';

const OWN = 'com.example.vocab';
/**
 * Both what a new account's record is expected to start with and the settings of the seeded one.
 * Cases change settings in place, so records take a copy of this object.
 */
const SETTINGS = { lang: 'en', sound: true, haptic: true, notifications: true };

function setUp(stored?: UserData) {
  const ports = fakePorts();
  TestBed.configureTestingModule({ providers: ports.providers });
  // Without a stored record the users collection has no document for the account, which leads the
  // load into creating one.
  if (stored) ports.db.seed('users', [{ _id: stored.uid, ...stored }]);
  // Counts merge writes only; the full write that creates a document is read from `db.writes`
  // directly.
  const sent = () => ports.db.writes.filter((w) => w.kind === 'merge').map((w) => w.data);
  const document = () => ports.db.collections.get('users')?.get('u1');
  // An absent key becomes the text 'null' and so parses to null, which lets a case compare
  // "nothing kept" directly.
  const unsent = () => JSON.parse(ports.storage.get(UNSENT_KEY) ?? 'null') as { uid: string; patch: object } | null;
  return {
    ...ports,
    records: TestBed.inject(LearnerRecordService),
    auth: TestBed.inject(AuthenticationService),
    sent,
    document,
    unsent,
  };
}

/**
 * Builds a new object on each call, so one case's changes cannot reach another. It already holds
 * the app's own entry, so loading it adds none.
 */
const record = (): UserData =>
  ({
    uid: 'u1',
    email: 'a@example.org',
    token: null,
    settings: { ...SETTINGS },
    apps: [{ bundle: OWN, tests: {} }],
  }) as UserData;

describe('LearnerRecordService install', () => {
  it('creates the document of a new account with a full write, then installs the record', async () => {
    const { db, storage, auth } = setUp();

    await auth.loadOrCreateRecord('u1', 'a@example.org');

    const created = {
      uid: 'u1',
      email: 'a@example.org',
      apps: [{ bundle: OWN, tests: {} }],
      token: null,
      settings: SETTINGS,
    };
    // A single 'set' and no merge: the record is installed from what was just written, so nothing
    // counts as changed afterwards.
    expect(db.writes).toEqual([{ kind: 'set', collection: 'users', id: 'u1', data: created }]);
    expect(auth.user?.currentApp).toEqual({ bundle: OWN, tests: {} });
    expect(JSON.parse(storage.get('user')!)).toEqual(created);
  });

  it('loads an existing document, adding its own entry in memory only, and keeps the other entries', async () => {
    const other = { bundle: 'com.example.other', tests: { quiz: 40 }, extra: true };
    const { db, auth, sent, document } = setUp({ uid: 'u1', apps: [other], token: 'push', legacy: 1 } as UserData);

    await auth.loadOrCreateRecord('u1', 'a@example.org');
    // The entry is pushed before the record is installed, so it belongs to the baseline that later
    // changes are compared with and causes no write by itself.
    expect(db.writes).toEqual([]);
    expect(auth.user?.apps).toEqual([other, { bundle: OWN, tests: {} }]);

    // The first score writes the new entry, and nothing of the others: the backend keeps them.
    auth.user!.currentApp!.tests['mixed'] = 62.5;
    await auth.updateUserDataRemote();
    expect(sent()).toEqual([{ apps: [{ bundle: OWN, tests: { mixed: 62.5 } }] }]);
    expect(document()).toMatchObject({ legacy: 1, token: 'push' });
  });

  it.each([
    ['read', /^get users/],
    ['write', /^set users/],
  ])('installs nothing when the document %s fails', async (_case, matches) => {
    // Nothing is seeded, so the same load reaches both steps: the read comes first, and its empty
    // result leads to the full write. Installing follows both, so a failure of either leaves no
    // half-made session.
    const { db, storage, auth } = setUp();
    db.failing = { matches, error: new Error('unreachable') };

    await expect(auth.loadOrCreateRecord('u1', 'a@example.org')).rejects.toThrow('unreachable');
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.get('user')).toBeNull();
  });

  it('drops the record, its stored copy and any unwritten change without touching the document', async () => {
    const { db, storage, auth } = setUp(record());
    await auth.loadOrCreateRecord('u1', 'a@example.org');
    db.failing = { matches: /^merge/, error: new Error('offline') };
    auth.user!.settings.sound = false;
    // When this returns, the failure has been handled: the change is kept on the device and a
    // retry is scheduled. Dropping the record has to undo both.
    await auth.updateUserDataRemote().catch(() => undefined);

    auth.deleteUserDataLocal();

    expect([auth.user, storage.get('user'), storage.get(UNSENT_KEY)]).toEqual([null, null, null]);
    expect(db.collections.get('users')!.get('u1')).toMatchObject({ settings: SETTINGS });
    await expect(auth.updateUserDataRemote()).rejects.toThrow();
  });
});

describe('LearnerRecordService writes', () => {
  afterEach(() => vi.useRealTimers());

  it('sends only what changed, each preference and the token with the time of its change', async () => {
    // Only the date is replaced; timers and promises run as usual, since no retry is awaited here.
    vi.useFakeTimers({ now: 5_000, toFake: ['Date'] });
    const { auth, sent } = setUp(record());
    await auth.loadOrCreateRecord('u1', 'a@example.org');

    auth.user!.settings.haptic = false;
    auth.user!.currentApp!.tests['mixed'] = 80;
    await auth.updateUserDataRemote();
    // Nothing changed: nothing to send.
    await auth.updateUserDataRemote();
    // The same token again, reported as new.
    await auth.updateUserDataRemote(['token']);

    // Two patches for three calls. The score travels without a time, while the preference and the
    // token each carry one; the token is sent although it is still null because the call names it.
    expect(sent()).toEqual([
      {
        settings: { haptic: false },
        apps: [{ bundle: OWN, tests: { mixed: 80 } }],
        changedAt: { 'settings.haptic': 5_000 },
      },
      { token: null, changedAt: { token: 5_000 } },
    ]);
  });

  it('keeps two changes made while offline, with their own times, and sends both once a write goes through', async () => {
    vi.useFakeTimers({ now: 1_000 });
    const { db, auth, sent, unsent, document } = setUp(record());
    await auth.loadOrCreateRecord('u1', 'a@example.org');
    db.failing = { matches: /^merge/, error: new Error('offline') };

    auth.user!.settings.sound = false;
    await auth.updateUserDataRemote().catch(() => undefined);
    // Moves the clock without firing timers, so the second change gets its own time before any
    // retry has run.
    vi.setSystemTime(2_000);
    auth.user!.settings.haptic = false;
    await auth.updateUserDataRemote().catch(() => undefined);
    expect(unsent()).toEqual({
      uid: 'u1',
      patch: {
        settings: { sound: false, haptic: false },
        changedAt: { 'settings.sound': 1_000, 'settings.haptic': 2_000 },
      },
    });

    db.failing = undefined;
    // The first failure schedules a retry after 2 s and doubles the delay; the second write
    // cancels that retry and, failing too, schedules one after 4 s. That one succeeds well within
    // the five minutes.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The retry finds no new difference and sends the kept patch as it is, so the times stay those
    // of the changes and not of the sending.
    expect(sent().at(-1)).toEqual(unsentPatch());
    expect(document()).toMatchObject({ settings: { ...SETTINGS, sound: false, haptic: false } });
    expect(unsent()).toBeNull();

    function unsentPatch() {
      return {
        settings: { sound: false, haptic: false },
        changedAt: { 'settings.sound': 1_000, 'settings.haptic': 2_000 },
      };
    }
  });

  it('retries the latest change in the background, less often each time, until the backend answers', async () => {
    vi.useFakeTimers();
    const { db, auth, sent } = setUp(record());
    await auth.loadOrCreateRecord('u1', 'a@example.org');
    const attempts = vi.spyOn(db, 'merge');
    db.failing = { matches: /^merge/, error: new Error('The server did not answer in time') };
    auth.user!.settings.sound = false;
    await auth.updateUserDataRemote().catch(() => undefined);

    // With delays of 2, 4, 8 and 16 s, retries fall at 2, 6, 14 and 30 s, and the next only at 62
    // s: four within the minute, where a fixed 2 s would give thirty.
    await vi.advanceTimersByTimeAsync(60_000);
    // The first call is the write itself, not a retry.
    const failedRetries = attempts.mock.calls.length - 1;
    expect(failedRetries).toBeGreaterThan(1);
    expect(failedRetries).toBeLessThan(10);

    db.failing = undefined;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The fake records no failed merge, so one entry means that one retry got through and that
    // none followed it.
    expect(sent()).toEqual([{ settings: { sound: false }, changedAt: { 'settings.sound': expect.any(Number) } }]);
  });

  it.each([
    ['a change the server refuses', new BackendError(400, 'settings.sound: Invalid input'), () => undefined],
    ['a learner who signed out', new Error('offline'), (auth: AuthenticationService) => auth.deleteUserDataLocal()],
  ])('does not retry %s, nor keep it', async (_case, error, after) => {
    vi.useFakeTimers();
    const { db, auth, unsent } = setUp(record());
    await auth.loadOrCreateRecord('u1', 'a@example.org');
    const attempts = vi.spyOn(db, 'merge');
    db.failing = { matches: /^merge/, error };
    auth.user!.settings.sound = false;
    await auth.updateUserDataRemote().catch(() => undefined);
    after(auth);
    // The backend works again from here, so a retry still scheduled would succeed and show up in
    // the count.
    db.failing = undefined;

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The refused change is given up by the write's own error handling; the signed-out learner's
    // is given up by the drop, which also cancels the timer.
    expect([attempts.mock.calls.length, unsent()]).toEqual([1, null]);
  });
});

describe('LearnerRecordService at the next start', () => {
  it.each([
    ['its own', 'u1', false, 1],
    ['another account’s', 'u2', true, 0],
  ])('writes a change an earlier run kept only when it is the account’s (here %s)', async (_c, uid, sound, writes) => {
    const { storage, auth, sent } = setUp(record());
    const patch = { settings: { sound: false }, changedAt: { 'settings.sound': 1 } };
    // Put straight into the fake's values, as an earlier run would have left it, before the load
    // looks for it.
    storage.values.set(UNSENT_KEY, JSON.stringify({ uid, patch }));

    await auth.loadOrCreateRecord('u1', 'a@example.org');

    expect(auth.user?.settings.sound).toBe(sound);
    expect(sent()).toHaveLength(writes);
    // Written, or another account's: not left on the device either way.
    expect(storage.get(UNSENT_KEY)).toBeNull();
  });

  it('installs the backend’s merge of the kept change, with what other devices wrote since', async () => {
    const { db, storage, auth } = setUp({ ...record(), token: 'tokB', settings: { ...SETTINGS, lang: 'fr' } });
    // Answers as a backend that has merged the kept change with another device's language and
    // token; the record installed is built from this answer.
    db.merge = async () =>
      ({ ...record(), token: 'tokB', settings: { ...SETTINGS, lang: 'fr', sound: false } }) as never;
    storage.values.set(UNSENT_KEY, JSON.stringify({ uid: 'u1', patch: { settings: { sound: false } } }));

    await auth.loadOrCreateRecord('u1', 'a@example.org');

    expect(auth.user?.settings).toEqual({ ...SETTINGS, lang: 'fr', sound: false });
    expect(auth.user?.token).toBe('tokB');
  });

  it('shows the kept change while the backend cannot be reached, and keeps it for a later write', async () => {
    const { db, storage, auth, unsent } = setUp({ ...record(), settings: { ...SETTINGS, lang: 'fr' } });
    // The read still works and only merges fail, so the load has a document on which to lay the
    // kept change.
    db.failing = { matches: /^merge/, error: new Error('offline') };
    const patch = { settings: { sound: false }, changedAt: { 'settings.sound': 1 } };
    storage.values.set(UNSENT_KEY, JSON.stringify({ uid: 'u1', patch }));

    await auth.loadOrCreateRecord('u1', 'a@example.org');

    expect(auth.user?.settings).toEqual({ ...SETTINGS, lang: 'fr', sound: false });
    // The record is installed with the kept change already in its baseline. The write that follows
    // finds nothing new and keeps the same patch, with its time still 1.
    expect(unsent()).toEqual({ uid: 'u1', patch });
  });

  it('takes up a whole record kept by an earlier version as the change it made to the record it had read', async () => {
    const { storage, auth, sent } = setUp(record());
    const base = record();
    // Differs from the base in one preference, so comparing the two yields a patch of that
    // preference alone. Sending the whole record instead could overwrite what other devices wrote.
    const data = { ...base, settings: { ...SETTINGS, notifications: false } };
    storage.values.set(UNSENT_KEY, JSON.stringify({ uid: 'u1', base, data }));

    await auth.loadOrCreateRecord('u1', 'a@example.org');

    // The older form holds no times, so the change is stamped with the moment it is taken up.
    expect(sent()).toEqual([
      { settings: { notifications: false }, changedAt: { 'settings.notifications': expect.any(Number) } },
    ]);
  });
});

describe('a start-up run again while a change is on its way', () => {
  // The start-up reads the record and installs what it read, as when Back leads from the tabs to it.
  async function startAgain(auth: AuthenticationService) {
    const stored = await auth.readUserRecord('u1');
    await auth.installUserRecord('u1', 'a@example.org', stored);
  }

  it('keeps the record installed in this run over a read sent before the change landed', async () => {
    const { db, auth, document } = setUp(record());
    auth.setUserDataLocal(new User(record()));
    // Merges now wait until they are landed by hand, so the read below is sent while the change is
    // still on its way and returns the old value.
    db.holdMerges();
    auth.user!.settings.sound = false;
    const write = auth.updateUserDataRemote();

    // The read notes at its start that a change is unsettled, which makes it older than the
    // installed record; installing it would turn the sound back on.
    await startAgain(auth);
    expect(auth.user?.settings.sound).toBe(false);

    await db.landHeldMerges();
    await write;
    // The next change leaves the first one as it landed.
    auth.user!.settings.haptic = false;
    await auth.updateUserDataRemote();
    // The second patch holds the haptic setting alone, so the sound can be false here only because
    // the first change landed.
    expect(document()).toMatchObject({ settings: { ...SETTINGS, sound: false, haptic: false } });
  });

  it('installs a read sent once every change had landed, with what other devices wrote', async () => {
    const { db, auth } = setUp(record());
    auth.setUserDataLocal(new User(record()));
    auth.user!.settings.sound = false;
    await auth.updateUserDataRemote();
    // Edits the backend's document behind the service's back, as a write from another device
    // would.
    db.collections.get('users')!.get('u1')!['token'] = 'other-device';

    // No change is waiting and no write was issued after the read began, so the read counts as
    // fresh and replaces the installed record of the same account.
    await startAgain(auth);

    expect([auth.user?.settings.sound, auth.user?.token]).toEqual([false, 'other-device']);
  });
});
