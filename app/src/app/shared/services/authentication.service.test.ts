/*
 * Drives the sign-in operations against fake accounts, Google and Apple services and compares the
 * calls they received with what the platform in use should produce. `setUp` picks the platform and
 * fills in the shared `DataService` settings, from which the sign-ins take their client ids.
 * Failures are planted in a fake before the call: e-mail and Apple errors must reach the caller,
 * while Google ones end as a logged null. The last group scripts the random bytes to follow how
 * nonces are drawn.
 */
import { TestBed } from '@angular/core/testing';

import type { AppSettings } from '../models/content';
import type { PlatformName } from '../platform/device-platform';
import { fakePorts } from '../platform/testing/fakes';
import { signInFakes } from '../platform/testing/sign-in-fakes';
import { AuthenticationService, NONCE_ALPHABET } from './authentication.service';
import { DataService } from './data.service';

function setUp(platform: PlatformName = 'web') {
  const ports = fakePorts();
  const signIn = signInFakes();
  ports.device.platform = platform;
  TestBed.configureTestingModule({
    providers: [...ports.providers, ...signIn.providers],
  });
  // Read only when a sign-in runs, so assigning after the module is configured is early enough;
  // the cast allows for giving just the three fields used here.
  TestBed.inject(DataService).settings = {
    clientId: 'org.example.vocab.signin',
    redirectURI: 'https://example.org/auth/apple',
    webClientId: 'web-client.apps.example.org',
  } as AppSettings;
  return { ...ports, ...signIn, auth: TestBed.inject(AuthenticationService) };
}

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

    expect(accounts.calls).toEqual([
      ['signUpWithEmail', 'a@example.org', 'secret-1'],
      ['signInWithEmail', 'a@example.org', 'secret-1'],
      ['sendPasswordReset', 'a@example.org'],
      ['signOut'],
    ]);
  });

  it.each([
    ['signIn', 'signInWithEmail', (auth: AuthenticationService) => auth.signIn('a@example.org', 'x')],
    ['registerUser', 'signUpWithEmail', (auth: AuthenticationService) => auth.registerUser('a@example.org', 'x')],
    ['passwordRecover', 'sendPasswordReset', (auth: AuthenticationService) => auth.passwordRecover('')],
    ['signOut', 'signOut', (auth: AuthenticationService) => auth.signOut()],
  ] as const)('%s fails with the service’s own message', async (_name, operation, run) => {
    const { accounts, auth } = setUp();
    // Refusals are keyed by the accounts client's operation, not by the method under test:
    // `registerUser` fails through `signUpWithEmail`.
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

      // On iOS this expects `[undefined]`, one request without options, which differs from `[]`,
      // no request at all.
      expect(google.requests).toEqual([options]);
      expect(accounts.calls).toEqual([
        ['signInWithIdToken', { provider: 'google', token: 'google-id-token', accessToken: 'google-access-token' }],
      ]);
    },
  );

  it('builds the credential from the ID token alone when there is no access token', async () => {
    const { accounts, google, auth } = setUp('android');
    // A null access token is falsy, so the credential is built without an `accessToken` key.
    google.tokens = { idToken: 'only-id', accessToken: null };

    await auth.signInWithGoogle();

    expect(accounts.calls).toEqual([['signInWithIdToken', { provider: 'google', token: 'only-id' }]]);
  });

  it.each([
    ['a cancelled native sign-in', 'ios', 'native', 'Mobile Google login KO:'],
    ['a refused credential', 'android', 'server', 'Mobile Google login KO:'],
    ['a closed popup', 'web', 'popup', 'Web Google login KO:'],
  ] as const)('completes with no result after %s and logs one line', async (_case, platform, where, prefix) => {
    const { accounts, google, auth } = setUp(platform);
    const error = new Error('cancelled');
    if (where === 'native') google.failure = error;
    // This refusal comes after the native dialog has succeeded. It is caught only because
    // `signInWithGoogle` awaits the token sign-in inside its `try`; returning the bare promise
    // would let the error escape.
    if (where === 'server') accounts.refusals.set('signInWithIdToken', error);
    if (where === 'popup') accounts.refusals.set('signInWithGooglePopup', error);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await auth.signInWithGoogle()).toBeNull();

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
  // Works the digest out apart from the service, with the platform's own crypto. Padding keeps two
  // digits a byte (5 becomes `05`), without which the text could fall short of 64 characters.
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
    // SHA-256 yields 32 bytes, hence 64 hex digits.
    expect(first.nonce).toMatch(/^[0-9a-f]{64}$/);
    const sent = accounts.calls.map(([, idToken]) => idToken as { token: string; nonce: string });
    // The nonce is random, so it is taken from the call itself and only the provider and token are
    // pinned here; the next two lines check its length and its digest.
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

    // `toBe` asks for the same error object: unlike the Google sign-in, this one neither catches
    // nor wraps.
    await expect(auth.signInWithApple()).rejects.toBe(error);
  });
});

describe('AuthenticationService.randomString', () => {
  it('draws 32 characters of the alphabet without W, in every draw', () => {
    const { auth } = setUp();
    // Ten digits, 25 capitals, 26 small letters, `+` and `/` make 63.
    expect(NONCE_ALPHABET).toHaveLength(63);
    expect(NONCE_ALPHABET).not.toContain('W');
    const seen = new Set<string>();
    // 2000 draws give 64,000 characters, about a thousand for each of the 63, so one that never
    // turns up points to the mapping and not to chance.
    for (let i = 0; i < 2000; i++) {
      const nonce = auth.randomString(32);
      expect(nonce).toHaveLength(32);
      for (const c of nonce) seen.add(c);
    }
    // Every character of the alphabet comes up, and nothing else.
    expect([...seen].sort().join('')).toBe([...NONCE_ALPHABET].sort().join(''));
  });

  it('maps bytes below 63 to their character, skips the others and drops the rest of a block', () => {
    const { crypto, auth } = setUp();
    // First block: 0, 62, then 63 and 255 (skipped), 22 ("M"), then eleven unused bytes.
    crypto.script = [0, 62, 63, 255, 22, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 35, 36];

    // Index 0 is `0`, 62 is `/` and 22 is `M` (past the ten digits, twelve letters on from `A`).
    // The third character ends the loop, leaving the block's other bytes unread.
    expect(auth.randomString(3)).toBe('0/M');
    expect(crypto.blocks).toBe(1);
    // Only skipped bytes in a block: another block is drawn.
    crypto.script = [...new Array(16).fill(200), 22, ...new Array(15).fill(200)];
    expect(auth.randomString(1)).toBe('M');
    // The count runs on from the first draw: one block then, two now, the first of them all 200s.
    expect(crypto.blocks).toBe(3);
  });
});
