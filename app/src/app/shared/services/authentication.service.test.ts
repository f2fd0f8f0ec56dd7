/*
 * Runs the account service against faked ports and checks the user record, the sign-in paths, the
 * nonce generator and the writing back of changes that failed at first. Tests call `setUp` for new
 * fakes and a configured test bed, steer the fakes through seeded documents, refusals, failures or
 * scripted bytes, and then compare what the fakes recorded with what the service holds. The record
 * lives in three places that the tests compare: in memory as `auth.user`, in device storage, and
 * in the `users` document. The write-back tests mostly start from `failingWrites`, which leaves
 * two failed merges behind and the clock faked.
 */
import { TestBed } from '@angular/core/testing';

import type { AppSettings } from '../models/content';
import type { UserData } from '../models/user';
import { BackendError } from '../platform/backend-http';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import { signInFakes } from '../platform/testing/sign-in-fakes';
import { AuthenticationService, NONCE_ALPHABET, UNSENT_KEY } from './authentication.service';
import { DataService } from './data.service';

/**
 * The bundle of the running app: the entry in `apps` that carries it is the one `currentApp` is
 * expected to return.
 */
const OWN = 'com.example.vocab';

/**
 * The platform is set before a service is injected, so the services are made with it in place. It
 * decides which Google path runs: the popup on `web`, the native sign-in on `android` and `ios`.
 */
function setUp(platform: PlatformName = 'web') {
  const ports = fakePorts();
  const signIn = signInFakes();
  ports.device.platform = platform;
  TestBed.configureTestingModule({
    providers: [...ports.providers, ...signIn.providers],
  });
  // The sign-in tests expect these values back: `webClientId` in the Google options on Android,
  // `clientId` and `redirectURI` in the Apple request. The cast allows the other settings to be
  // left out.
  TestBed.inject(DataService).settings = {
    clientId: 'org.example.vocab.signin',
    redirectURI: 'https://example.org/auth/apple',
    webClientId: 'web-client.apps.example.org',
  } as AppSettings;
  return { ...ports, ...signIn, auth: TestBed.inject(AuthenticationService) };
}

describe('AuthenticationService record', () => {
  it('creates the document of a new account with a full write, then installs the record', async () => {
    const { db, storage, auth } = setUp();

    await auth.checkUserExist('u1', 'a@example.org');

    const created = {
      uid: 'u1',
      email: 'a@example.org',
      apps: [{ bundle: OWN, tests: {} }],
      token: null,
      settings: { lang: 'en', sound: true, haptic: true, notifications: true },
    };
    // Comparing the whole list proves that there was a single write and that it was a `set`, not a
    // merge.
    expect(db.writes).toEqual([{ kind: 'set', collection: 'users', id: 'u1', data: created }]);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.currentApp).toEqual({ bundle: OWN, tests: {} });
    expect(JSON.parse(storage.get('user')!)).toEqual(created);
  });

  it('loads an existing document and adds its missing own entry in memory only', async () => {
    const { db, auth } = setUp();
    const other = { bundle: 'com.example.other', tests: { quiz: 40 }, extra: true };
    // The document has no `settings` and no entry for this app, so both have to be filled in on
    // loading. `extra` and `legacy` stand for data this app doesn't know.
    db.seed('users', [{ _id: 'u1', uid: 'u1', email: 'a@example.org', apps: [other], token: 'push', legacy: 1 }]);

    await auth.checkUserExist('u1', 'a@example.org');

    expect(db.writes).toEqual([]);
    expect(auth.user?.apps).toEqual([other, { bundle: OWN, tests: {} }]);
    expect(auth.user?.settings).toEqual({ lang: 'en', sound: true, haptic: true, notifications: true });

    // The next write carries the new entry and every field of the other package's entry.
    auth.user!.currentApp!.tests['mixed'] = 62.5;
    await auth.updateUserDataRemote();
    // Loading wrote nothing, so this merge is the first write. `apps` goes out as a whole array,
    // so an entry or field lost on loading would be missing here.
    expect(db.writes[0]).toEqual({
      kind: 'merge',
      collection: 'users',
      id: 'u1',
      data: {
        uid: 'u1',
        email: 'a@example.org',
        apps: [other, { bundle: OWN, tests: { mixed: 62.5 } }],
        token: 'push',
        settings: { lang: 'en', sound: true, haptic: true, notifications: true },
      },
    });
    // Top-level fields the record does not hold stay in the document.
    expect(db.collections.get('users')!.get('u1')).toHaveProperty('legacy', 1);
  });

  it('gives a document that holds its own entry no second one', async () => {
    const { db, auth } = setUp();
    db.seed('users', [{ _id: 'u1', uid: 'u1', apps: [{ bundle: OWN, tests: { mixed: 80 } }] }]);

    await auth.checkUserExist('u1', 'a@example.org');

    expect(auth.user?.apps).toEqual([{ bundle: OWN, tests: { mixed: 80 } }]);
  });

  // Each pattern makes one kind of database call fail. No document is seeded, so in the second row
  // the read finds nothing and the service goes on to the `set` that fails.
  it.each([
    ['read', /^get users/],
    ['write', /^set users/],
  ])('installs nothing when the document %s fails', async (_case, matches) => {
    const { db, storage, auth } = setUp();
    db.failing = { matches, error: new Error('unreachable') };

    await expect(auth.checkUserExist('u1', 'a@example.org')).rejects.toThrow('unreachable');
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.get('user')).toBeNull();
  });

  it('drops the record, its stored copy and any unwritten change without touching the document', async () => {
    const { db, storage, auth } = setUp();
    await auth.checkUserExist('u1', 'a@example.org');
    // Planted by hand, because the account was created without a failed write and so has no
    // unwritten change of its own.
    storage.values.set(UNSENT_KEY, JSON.stringify({ uid: 'u1', base: null, data: {} }));

    auth.deleteUserDataLocal();

    expect(auth.user).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.get('user')).toBeNull();
    expect(storage.get(UNSENT_KEY)).toBeNull();
    expect(db.collections.get('users')!.has('u1')).toBe(true);
    // With the record gone there is nothing to write, and the call has to reject instead of
    // completing as if it had saved something.
    await expect(auth.updateUserDataRemote()).rejects.toThrow();
  });
});

describe('AuthenticationService sign-in', () => {
  it('passes e-mail sign-in, registration, reset and sign-out to the accounts service', async () => {
    const { accounts, auth } = setUp();

    expect(await auth.registerUser('a@example.org', 'secret-1')).toEqual({
      user: { uid: 'uid-a@example.org', email: 'a@example.org' },
    });
    expect(await auth.signIn('a@example.org', 'secret-1')).toEqual({
      user: { uid: 'uid-a@example.org', email: 'a@example.org' },
    });
    await auth.passwordRecover('a@example.org');
    await auth.signOut();

    // The list also fixes the order and the arguments, so an extra call or a changed address would
    // fail here.
    expect(accounts.calls).toEqual([
      ['signUpWithEmail', 'a@example.org', 'secret-1'],
      ['signInWithEmail', 'a@example.org', 'secret-1'],
      ['sendPasswordReset', 'a@example.org'],
      ['signOut'],
    ]);
  });

  // Each row gives the method under test, the accounts operation that is refused, and the call to
  // run. The refusal is set by operation, so the arguments in the rows have no special meaning.
  it.each([
    ['signIn', 'signInWithEmail', (auth: AuthenticationService) => auth.signIn('a@example.org', 'x')],
    ['registerUser', 'signUpWithEmail', (auth: AuthenticationService) => auth.registerUser('a@example.org', 'x')],
    ['passwordRecover', 'sendPasswordReset', (auth: AuthenticationService) => auth.passwordRecover('')],
    ['signOut', 'signOut', (auth: AuthenticationService) => auth.signOut()],
  ] as const)('%s fails with the service’s own message', async (_name, operation, run) => {
    const { accounts, auth } = setUp();
    accounts.refusals.set(operation, new Error('The e-mail address or the password is not right.'));

    await expect(run(auth)).rejects.toThrow('The e-mail address or the password is not right.');
  });
});

describe('AuthenticationService.signInWithGoogle', () => {
  it.each([
    ['android', { webClientId: 'web-client.apps.example.org', offlineAccess: true }],
    ['ios', undefined],
  ] as const)(
    'on %s runs the native sign-in with its options and signs in with the tokens',
    async (platform, options) => {
      const { accounts, google, auth } = setUp(platform);

      expect(await auth.signInWithGoogle()).toEqual({ user: { uid: 'uid-google', email: 'google@example.org' } });

      // On iOS this expects `[undefined]`: one request made without options. An empty list would
      // not match, since the lengths differ.
      expect(google.requests).toEqual([options]);
      expect(accounts.calls).toEqual([
        ['signInWithIdToken', { provider: 'google', token: 'google-id-token', accessToken: 'google-access-token' }],
      ]);
    },
  );

  it('builds the credential from the ID token alone when there is no access token', async () => {
    const { accounts, google, auth } = setUp('android');
    google.tokens = { idToken: 'only-id', accessToken: null };

    await auth.signInWithGoogle();

    // `toEqual` treats an undefined property as absent, but a null `accessToken` passed on from
    // the native result would fail.
    expect(accounts.calls).toEqual([['signInWithIdToken', { provider: 'google', token: 'only-id' }]]);
  });

  // `where` picks the step that fails: the native dialog, the accounts service after the tokens
  // were obtained, or the browser popup. All three must end in null and not in a rejection, so a
  // caller can't tell them apart by the result.
  it.each([
    ['a cancelled native sign-in', 'ios', 'native', 'Mobile Google login KO:'],
    ['a refused credential', 'android', 'server', 'Mobile Google login KO:'],
    ['a closed popup', 'web', 'popup', 'Web Google login KO:'],
  ] as const)('completes with no result after %s and logs one line', async (_case, platform, where, prefix) => {
    const { accounts, google, auth } = setUp(platform);
    const error = new Error('cancelled');
    if (where === 'native') google.failure = error;
    if (where === 'server') accounts.refusals.set('signInWithIdToken', error);
    if (where === 'popup') accounts.refusals.set('signInWithGooglePopup', error);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await auth.signInWithGoogle()).toBeNull();

    // One call with the path's prefix and the error itself; a second line logged for the same
    // failure would break the match.
    expect(log.mock.calls).toEqual([[prefix, error]]);
    log.mockRestore();
  });

  it('uses the popup in a browser and no native sign-in', async () => {
    const { accounts, google, auth } = setUp('web');

    expect(await auth.signInWithGoogle()).toEqual({ user: { uid: 'uid-google', email: 'google@example.org' } });

    expect(google.requests).toEqual([]);
    expect(accounts.calls).toEqual([['signInWithGooglePopup']]);
  });
});

describe('AuthenticationService.signInWithApple', () => {
  // Computes the digest independently of the service, for comparison. The padding matters: byte 5
  // must give `05`, or the text would be shorter than 64 digits. `crypto` is the platform's global
  // here, not the fake that `setUp` returns under the same name.
  const sha256Hex = async (text: string) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');

  it('sends Apple the digest of a fresh raw nonce and the service the raw nonce with the token', async () => {
    const { accounts, apple, auth } = setUp('ios');

    expect(await auth.signInWithApple()).toEqual({ user: { uid: 'uid-apple', email: 'apple@example.org' } });
    await auth.signInWithApple();

    const [first, second] = apple.requests;
    expect(first).toMatchObject({
      clientId: 'org.example.vocab.signin',
      redirectURI: 'https://example.org/auth/apple',
      scopes: 'email name',
    });
    expect(first.nonce).toMatch(/^[0-9a-f]{64}$/);
    // Each recorded call is a pair of operation name and credential; this takes the credential.
    const sent = accounts.calls.map(([, idToken]) => idToken as { token: string; nonce: string });
    // The nonce is compared with itself here, so this line checks the provider and the token. The
    // next two lines check the nonce: 32 characters whose digest is the one Apple received.
    expect(sent[0]).toEqual({ provider: 'apple', token: `apple-token-for-${first.nonce}`, nonce: sent[0].nonce });
    expect(sent[0].nonce).toHaveLength(32);
    expect(await sha256Hex(sent[0].nonce)).toBe(first.nonce);
    // A second sign-in draws anew: nonce and state differ.
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.state).not.toBe(first.state);
    expect(sent[1].nonce).not.toBe(sent[0].nonce);
  });

  it.each([
    ['the Apple dialog', 'apple'],
    ['the service', 'service'],
  ] as const)('passes on a failure of %s', async (_case, where) => {
    const { accounts, apple, auth } = setUp('ios');
    const error = new Error('AuthorizationError 1001');
    if (where === 'apple') apple.failure = error;
    else accounts.refusals.set('signInWithIdToken', error);

    // `toBe` asks for the very same error object, unwrapped. Apple failures reach the caller,
    // while Google failures end in null.
    await expect(auth.signInWithApple()).rejects.toBe(error);
  });
});

describe('AuthenticationService.randomString', () => {
  it('draws 32 characters of the alphabet without W, in every draw', () => {
    const { auth } = setUp();
    expect(NONCE_ALPHABET).toHaveLength(63);
    expect(NONCE_ALPHABET).not.toContain('W');
    const seen = new Set<string>();
    // No script is set, so the bytes come from the platform. 2000 draws of 32 give 64,000
    // characters, about 1,000 for each of the 63, so one that can be drawn will practically never
    // be missing by chance.
    for (let i = 0; i < 2000; i++) {
      const nonce = auth.randomString(32);
      expect(nonce).toHaveLength(32);
      for (const c of nonce) seen.add(c);
    }
    // Every character of the alphabet comes up, and nothing else.
    expect([...seen].sort().join('')).toBe([...NONCE_ALPHABET].sort().join(''));
  });

  // Wrapping large bytes round instead of skipping them would favour some characters: 256 is 4 ×
  // 63 + 4, so the first four would each come from five byte values and the others from four.
  it('maps bytes below 63 to their character, skips the others and drops the rest of a block', () => {
    const { crypto, auth } = setUp();
    // First block: 0, 62, then 63 and 255 (skipped), 22 ("M"), then eleven unused bytes.
    crypto.script = [0, 62, 63, 255, 22, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 35, 36];

    // 0 gives `0`, 62 gives `/`, 63 and 255 are passed over, and 22 gives `M`. The 35 and 36 lie
    // beyond the 16 bytes of the first block and would be handed out only to a second one.
    expect(auth.randomString(3)).toBe('0/M');
    expect(crypto.blocks).toBe(1);
    // Only skipped bytes in a block: another block is drawn.
    crypto.script = [...new Array(16).fill(200), 22, ...new Array(15).fill(200)];
    expect(auth.randomString(1)).toBe('M');
    // The count goes on from the first draw: 1 block there, then one holding nothing but 200s and
    // one that starts with 22, which makes 3.
    expect(crypto.blocks).toBe(3);
  });
});

describe('AuthenticationService write-back', () => {
  // Runs after a failed test as well, so the faked clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Leaves the service with two unsaved changes and two failed merges. The clock is faked before
  // the service exists, so its retry timers run on it, and the failure is set after the account
  // was created, so that first write succeeds.
  async function failingWrites(error: Error) {
    vi.useFakeTimers();
    const ports = setUp();
    await ports.auth.checkUserExist('u1', 'a@example.org');
    // Removes the `set` that created the account, so that `settingsWritten` shows later writes
    // alone. A failed merge adds nothing to `writes`; `attempts` counts those as well.
    ports.db.writes.length = 0;
    const attempts = vi.spyOn(ports.db, 'merge');
    ports.db.failing = { matches: /^merge users/, error };
    // Two changes whose writes both fail.
    ports.auth.user!.settings.sound = false;
    // The update rejects when its write fails; without the catch the helper would stop here,
    // before the second change.
    await ports.auth.updateUserDataRemote().catch(() => undefined);
    ports.auth.user!.settings.haptic = false;
    await ports.auth.updateUserDataRemote().catch(() => undefined);
    const settingsWritten = () => ports.db.writes.map((w) => w.data['settings']);
    return { ...ports, attempts, settingsWritten };
  }

  it('retries the latest record in the background, less often each time, until the backend answers', async () => {
    const { db, attempts, settingsWritten } = await failingWrites(new Error('The server did not answer in time'));

    // The async form also lets promises settle between timers, which a retry needs before it can
    // plan the next one.
    await vi.advanceTimersByTimeAsync(60_000);
    // Takes off the two attempts made in the helper. The bounds show growing pauses without fixing
    // a schedule: a retry every second would come to about 60.
    const failedRetries = attempts.mock.calls.length - 2;
    expect(failedRetries).toBeGreaterThan(1);
    expect(failedRetries).toBeLessThan(10);

    db.failing = undefined;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Two changes failed but one write arrives, holding both: the retry sends the record as it
    // stands and doesn't replay each change.
    expect(settingsWritten()).toEqual([{ lang: 'en', sound: false, haptic: false, notifications: true }]);
  });

  it.each([
    ['a write the server refuses', new BackendError(400, 'settings.sound: Invalid input'), () => undefined],
    ['a learner who signed out', new Error('offline'), (auth: AuthenticationService) => auth.deleteUserDataLocal()],
  ])('does not retry %s', async (_case, error, after) => {
    const { db, auth, attempts } = await failingWrites(error);
    after(auth);
    // The backend works again, so a retry still pending would go through and raise the count above
    // the helper's two.
    db.failing = undefined;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(attempts).toHaveBeenCalledTimes(2);
  });

  it('keeps a record it could not write on the device until a write of it goes through', async () => {
    const { db, storage } = await failingWrites(new Error('offline'));
    // A missing key is parsed as `'null'`, so the function returns null once nothing is kept.
    const unsent = () => JSON.parse(storage.get(UNSENT_KEY) ?? 'null') as { uid: string; data: UserData } | null;
    expect(unsent()).toMatchObject({ uid: 'u1', data: { settings: { sound: false, haptic: false } } });

    db.failing = undefined;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(unsent()).toBeNull();
  });

  // The columns are the kept record's account, the settings expected after `u1` signs in, and the
  // expected `mixed` score. Both kept records have the same e-mail address, so the account has to
  // be told by its `uid`.
  it.each([
    ['its own', 'u1', { sound: false }, 80],
    ['another account’s', 'u2', { sound: true }, undefined],
  ])(
    'takes up a record an earlier run could not write only when it is the account’s own (here %s)',
    async (_c, uid, settings, mixed) => {
      const { db, storage, auth } = setUp();
      const kept: UserData = {
        uid,
        email: 'a@example.org',
        token: null,
        settings: { lang: 'en', sound: false, haptic: true, notifications: true },
        apps: [{ bundle: OWN, tests: { mixed: 80 } }],
      };
      storage.values.set(UNSENT_KEY, JSON.stringify({ uid, data: kept }));
      const stored = { uid: 'u1', email: 'a@example.org', apps: [{ bundle: OWN, tests: {} }] };

      await auth.installUserRecord('u1', 'a@example.org', stored);
      // Gives work already queued as microtasks a turn before the checks.
      await Promise.resolve();

      expect(auth.user?.settings).toMatchObject(settings);
      expect(auth.user?.currentApp?.tests['mixed']).toBe(mixed);
      expect(db.writes.map((w) => w.kind)).toEqual(uid === 'u1' ? ['merge'] : []);
      // Written, or another account's: not left on the device either way.
      expect(storage.get(UNSENT_KEY)).toBeNull();
    },
  );

  it('takes up only what this device changed, over what other devices have written since', async () => {
    const { db, storage, auth } = setUp();
    const settings = { lang: 'en', sound: true, haptic: true, notifications: true };
    const base = { uid: 'u1', token: 'tokA', settings, apps: [{ bundle: OWN, tests: { mixed: 20, colours: 60 } }] };
    // Against `base`, this device changed three things: it turned `sound` off, raised `mixed` from
    // 20 to 30 and added `animals`.
    const data = {
      ...base,
      settings: { ...settings, sound: false },
      apps: [{ bundle: OWN, tests: { mixed: 30, colours: 60, animals: 10 } }],
    };
    storage.values.set(UNSENT_KEY, JSON.stringify({ uid: 'u1', base, data }));
    // Written later by another device: another language and push token, and higher scores.
    const stored = {
      uid: 'u1',
      token: 'tokB',
      settings: { ...settings, lang: 'fr', notifications: false },
      apps: [{ bundle: OWN, tests: { mixed: 90, colours: 40 } }],
    };

    await auth.installUserRecord('u1', 'a@example.org', stored);

    expect(auth.user?.settings).toEqual({ lang: 'fr', sound: false, haptic: true, notifications: false });
    // The token is the same in `base` and `data`, so this device didn't change it and the stored
    // `tokB` stands; the language and `notifications` follow the same rule.
    expect(auth.user?.token).toBe('tokB');
    // `mixed` was raised to 30 here, but the stored 90 is higher and stays. `colours` is unchanged
    // here, so the stored 40 stands although the kept 60 is higher: a plain maximum would be
    // wrong. `animals` exists here alone and is added.
    expect(auth.user?.currentApp?.tests).toEqual({ mixed: 90, colours: 40, animals: 10 });
    expect(db.writes.map((w) => w.data['settings'])).toEqual([auth.user?.settings]);
  });

  it('keeps on the device, beside a record it could not write, the record as the backend last held it', async () => {
    const { db, storage, auth } = await failingWrites(new Error('offline'));
    const kept = JSON.parse(storage.get(UNSENT_KEY)!) as { base: { settings: object } };
    // Both failed writes leave the base as it was. Had it moved on with the first one, the change
    // to `sound` would no longer show as a difference and would be lost when the record is taken
    // up.
    expect(kept.base.settings).toEqual({ lang: 'en', sound: true, haptic: true, notifications: true });
    db.failing = undefined;
    await auth.updateUserDataRemote();
    auth.user!.settings.notifications = false;
    db.failing = { matches: /^merge users/, error: new Error('offline') };
    await auth.updateUserDataRemote().catch(() => undefined);
    const again = JSON.parse(storage.get(UNSENT_KEY)!) as { base: { settings: object } };
    // The successful write in between moved the base on to `sound` and `haptic` off, while the
    // failed change to `notifications` isn't part of it.
    expect(again.base.settings).toEqual({ lang: 'en', sound: false, haptic: false, notifications: true });
  });

  it('drops the retry once a later write has stored the record', async () => {
    const { db, auth, attempts } = await failingWrites(new Error('offline'));
    db.failing = undefined;
    await auth.updateUserDataRemote();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Two failed attempts and the direct write make three; a retry left running would add a
    // fourth.
    expect(attempts).toHaveBeenCalledTimes(3);
  });
});
