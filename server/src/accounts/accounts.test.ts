/*
 * Drives the accounts routes of a started test server through injected requests and checks status
 * codes, texts, headers and stored rows. The hash tests call the password functions directly; the
 * other blocks start a server in beforeAll, often with settings of their own, and close it in
 * afterAll. The e-mail block runs once per database engine. Tests within a block share one server
 * and its data, so some lean on accounts that earlier tests created and must keep their order.
 * Reset links are taken from mail files in the server's outbox folder, which are written after the
 * request has been answered.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword as libraryHash, verifyPassword as libraryVerify } from '@better-auth/utils/password';
import { generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startKeySet } from '../test/identity-provider.js';
import { engines, signUp, startTestServer, type TestServer } from '../test/harness.js';
import { sha256Hex } from './identity-tokens.js';
import { hashPassword, verifyPassword } from './password.js';

const json = (app: TestServer['app'], url: string, payload: object, headers = {}) =>
  app.inject({ method: 'POST', url, payload, headers });

/** The outbox's mails to `to`, oldest first, once there are `count` of them: mail goes out after the answer. */
function mailsTo(server: TestServer, to: string, count: number): Promise<string[]> {
  // The folder lies under the server's own data directory, the same place where the accounts
  // worker points its mailer.
  const outbox = join(server.config.dataDir, 'outbox');
  // waitFor runs the callback again while it throws, so a failed length check means another look
  // at the folder until the time runs out. The count must match exactly: surplus mails fail as
  // missing ones do.
  return vi.waitFor(() => {
    // The folder may not exist before the first mail, which counts as no mails yet. Sorting by
    // file name gives the oldest-first order only as long as the names sort by time. The recipient
    // is matched as a substring, so an address that begins with another one would be counted for
    // both.
    const mails = (existsSync(outbox) ? readdirSync(outbox) : [])
      .sort()
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
      .filter((m) => m.includes(`To: ${to}`));
    expect(mails).toHaveLength(count);
    return mails;
  });
}

/** A well-formed address of `length` characters: a full local part and labels of at most 63. */
function longAddress(length: number): string {
  // Three labels of 63 characters with their dots make 192 characters.
  const domain = `${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(63)}.`;
  // The last label takes what is left after the 64-character local part, the @ sign, the domain so
  // far and the four characters of the ending. For 321 that is 321 - 65 - 192 - 4 = 60, for 320 it
  // is 59. Lengths from 262 to 324 keep this label between 1 and 63 characters; below 261 the
  // repeat count turns negative and throws.
  const tail = 'g'.repeat(length - 65 - domain.length - 4);
  return `${'a'.repeat(64)}@${domain}${tail}.org`;
}

describe('password hashes', () => {
  // createAuth hands hashPassword and verifyPassword to the library in place of its own pair, so a
  // hash made by either side has to verify on the other.
  it('verify both ways with the accounts library’s own format', async () => {
    // The ß is outside ASCII, so both sides also have to agree on how the password is turned into
    // bytes.
    const ours = await hashPassword('Straße-pass 1');
    expect(await libraryVerify(ours, 'Straße-pass 1')).toBe(true);
    expect(await verifyPassword({ hash: await libraryHash('Straße-pass 1'), password: 'Straße-pass 1' })).toBe(true);
    // A password that differs in case and spells ß as ss must not match: verification does no such
    // folding.
    expect(await verifyPassword({ hash: ours, password: 'strasse-pass 1' })).toBe(false);
    // A stored value that is no hash at all gives false; a rejected promise would fail this test.
    expect(await verifyPassword({ hash: 'garbage', password: 'x' })).toBe(false);
  });

  it('leave the thread pool that file reads and compression use free during a burst', async () => {
    // Holds the order of completion, not of starting: every entry is pushed when its promise
    // settles.
    const order: string[] = [];
    // All eight hashes are started before the file read is asked for. If they took up the threads
    // that file reads use, the read would queue behind them and a hash would finish first.
    const hashes = Array.from({ length: 8 }, () => hashPassword('burst-pass-1').then(() => order.push('hash')));
    await readFile(import.meta.filename).then(() => order.push('file read'));
    // Waits for the remaining hashes, so that none is still running when the test ends.
    await Promise.all(hashes);
    expect(order[0]).toBe('file read');
  });
});

describe.each(engines)('e-mail accounts on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  // The optional call matters when startTestServer fails: server is then undefined, and closing it
  // would add a second error on top of the real one.
  afterAll(() => server?.close());

  it('signs up, signs in, keeps the session by its bearer token and signs out', async () => {
    // This account stays in the block's database. The refusals below count on it, both for the
    // wrong password and for the address that is already taken.
    const account = await signUp(server.app, 'keeper@example.org', 'first-pass-1');
    const again = await json(server.app, '/v1/auth/sign-in/email', {
      email: 'keeper@example.org',
      password: 'first-pass-1',
    });
    expect(again.statusCode).toBe(200);
    const token = again.json().token as string;
    expect(again.headers['set-auth-token']).toBeTruthy();

    // A restarted app presents the kept token and finds its account.
    const session = await server.app.inject({
      method: 'GET',
      url: '/v1/auth/get-session',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(session.json().user).toMatchObject({ id: account.id, email: 'keeper@example.org' });

    // Signing out has to end the session on the server. The same token is presented again
    // afterwards and must find nothing, with a null body as the answer.
    await json(server.app, '/v1/auth/sign-out', {}, { authorization: `Bearer ${token}` });
    const after = await server.app.inject({
      method: 'GET',
      url: '/v1/auth/get-session',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.json()).toBeNull();
  });

  // Columns are the test's name, the route, the body, the expected status and the exact message. A
  // wrong password and an unknown account share status and text, so a failed sign-in does not tell
  // which addresses have accounts. The address limit is tried on three routes, one character above
  // the 320 that are allowed.
  it.each<[string, string, object, number, string]>([
    [
      'a wrong password',
      '/v1/auth/sign-in/email',
      { email: 'keeper@example.org', password: 'wrong-pass-1' },
      401,
      'The e-mail address or the password is not right.',
    ],
    [
      'an unknown account',
      '/v1/auth/sign-in/email',
      { email: 'nobody@example.org', password: 'first-pass-1' },
      401,
      'The e-mail address or the password is not right.',
    ],
    [
      'an account that exists',
      '/v1/auth/sign-up/email',
      { email: 'keeper@example.org', password: 'other-pass-1' },
      422,
      'An account with this e-mail address already exists.',
    ],
    [
      'a weak password',
      '/v1/auth/sign-up/email',
      { email: 'weak@example.org', password: 'short' },
      400,
      'The password is too short: use at least 8 characters.',
    ],
    [
      'a malformed e-mail',
      '/v1/auth/sign-up/email',
      { email: 'not-an-address', password: 'first-pass-1' },
      400,
      'The e-mail address is not valid.',
    ],
    [
      'an empty e-mail',
      '/v1/auth/sign-in/email',
      { email: '', password: 'first-pass-1' },
      400,
      'Please enter an e-mail address.',
    ],
    ...['/v1/auth/sign-up/email', '/v1/auth/sign-in/email', '/v1/auth/request-password-reset'].map(
      (url): [string, string, object, number, string] => [
        `an e-mail address longer than 320 characters at ${url}`,
        url,
        { email: longAddress(321), password: 'first-pass-1' },
        400,
        'The e-mail address is too long: use at most 320 characters.',
      ],
    ),
    [
      'an empty e-mail for a reset',
      '/v1/auth/request-password-reset',
      { email: '  ' },
      400,
      'Please enter an e-mail address.',
    ],
    [
      'a malformed e-mail for a reset',
      '/v1/auth/request-password-reset',
      { email: 'not-an-address' },
      400,
      'The e-mail address is not valid.',
    ],
  ])('refuses %s with a message a learner can read', async (_name, url, body, status, message) => {
    const res = await json(server.app, url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  // The counterpart of the 321-character refusal: the limit itself is still accepted, by the
  // sign-up as well as by the user document that stores the address.
  it('takes an address of 320 characters, which the account can then keep in its record', async () => {
    const account = await signUp(server.app, longAddress(320), 'first-pass-1');
    const record = await server.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${account.id}`,
      headers: account.auth,
      payload: { uid: account.id, email: account.email },
    });
    expect(record.statusCode, record.body).toBe(200);
  });

  // The credentials are the right ones from the first test, so the 400 comes from the Host header.
  // One value contains a space, the other has a user part in front of the host.
  it.each(['exa mple', 'someone@example.org'])('refuses a Host header that makes no address: %s', async (host) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      headers: { host },
      payload: { email: 'keeper@example.org', password: 'first-pass-1' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The request has an invalid Host header.');
  });

  it('resets a password through the e-mailed link and the reset page', async () => {
    await signUp(server.app, 'forgetful@example.org', 'old-pass-123');
    // Sent as an extra header, this makes a request look as if a page of another site had made it.
    const foreign = { origin: 'https://evil.example' };
    const fromElsewhere = await json(
      server.app,
      '/v1/auth/request-password-reset',
      { email: 'forgetful@example.org' },
      foreign,
    );
    expect(fromElsewhere.statusCode).toBe(403);
    const asked = await json(server.app, '/v1/auth/request-password-reset', { email: 'forgetful@example.org' });
    expect(asked.statusCode).toBe(200);

    // Two requests were made but one mail is expected, since the one from the foreign origin was
    // refused.
    const [mail] = await mailsTo(server, 'forgetful@example.org', 1);
    // The pattern runs up to the next white space, so the token is taken whole from the mail's
    // text.
    const link = new URL(mail.match(/http\S+reset-password\?token=\S+/)![0]);
    const page = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');
    // A token given twice counts as an incomplete link. The page still answers with 200 and
    // explains the problem.
    const doubled = await server.app.inject({ method: 'GET', url: '/reset-password?token=a&token=b' });
    expect([doubled.statusCode, doubled.body.includes('This link is not complete')]).toEqual([200, true]);

    const token = link.searchParams.get('token')!;
    // Posts the fields encoded as a browser's form does. Extra headers are spread last, so a
    // caller can add an origin.
    const form = (fields: Record<string, string>, headers = {}) =>
      server.app.inject({
        method: 'POST',
        url: '/reset-password',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    // Another site's page cannot use the link, and the link stays good for its owner.
    expect((await form({ token, password: 'evil-pass-123', confirm: 'evil-pass-123' }, foreign)).statusCode).toBe(403);
    // The library's JSON route can set the password as well, so it has to refuse the foreign
    // origin just like the form.
    expect(
      (await json(server.app, '/v1/auth/reset-password', { token, newPassword: 'evil-pass-123' }, foreign)).statusCode,
    ).toBe(403);
    // Two differing passwords must not use up the token, because the next step succeeds with the
    // same one.
    expect((await form({ token, password: 'new-pass-123', confirm: 'new-pass-124' })).body).toContain('not the same');
    const done = await form({ token, password: 'new-pass-123', confirm: 'new-pass-123' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    expect(
      (await json(server.app, '/v1/auth/sign-in/email', { email: 'forgetful@example.org', password: 'old-pass-123' }))
        .statusCode,
    ).toBe(401);
    expect(
      (await json(server.app, '/v1/auth/sign-in/email', { email: 'forgetful@example.org', password: 'new-pass-123' }))
        .statusCode,
    ).toBe(200);
    // The link works once.
    expect((await form({ token, password: 'third-pass-123', confirm: 'third-pass-123' })).statusCode).toBe(400);
  });

  it('ends every earlier link of the account once one of them has set a password', async () => {
    await signUp(server.app, 'twice@example.org', 'old-pass-123');
    // Both requests are made before either link is used, so two unused tokens exist for the
    // account at once.
    for (let i = 0; i < 2; i++)
      expect(
        (await json(server.app, '/v1/auth/request-password-reset', { email: 'twice@example.org' })).statusCode,
      ).toBe(200);
    const [first, second] = (await mailsTo(server, 'twice@example.org', 2)).map((m) =>
      new URL(m.match(/http\S+reset-password\?token=\S+/)![0]).searchParams.get('token')!,
    );
    const reset = (token: string, newPassword: string) =>
      json(server.app, '/v1/auth/reset-password', { token, newPassword });
    // Using one link triggers onPasswordReset in createAuth, which deletes the user's remaining
    // reset rows. That is why the other token, never used itself, is refused next.
    expect((await reset(second!, 'second-pass-123')).statusCode).toBe(200);
    const late = await reset(first!, 'first-pass-123');
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toMatch(/no longer valid/);
    const signIn = (password: string) =>
      json(server.app, '/v1/auth/sign-in/email', { email: 'twice@example.org', password });
    // Shows that the late attempt left the password from the accepted link in place.
    expect((await signIn('second-pass-123')).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three hits per window are allowed. Injected requests come from the loopback address, which
    // is named as the proxy here, so their x-forwarded-for header decides which client is counted.
    server = await startTestServer(undefined, { AUTH_RATE_LIMIT_MAX: '3', TRUST_PROXY: '127.0.0.1' });
  });
  afterAll(() => server?.close());

  it('limits sign-ins per client address, counted in the database, and trusts the proxy’s address only', async () => {
    const attempt = (ip: string) =>
      json(
        server.app,
        '/v1/auth/sign-in/email',
        { email: 'x@example.org', password: 'wrong-pass-1' },
        { 'x-forwarded-for': ip },
      );
    const first = [];
    // Awaited one by one so that the hits are counted in order: 1, 2 and 3 are within the limit
    // and fail on the password with 401, while the fourth gives 4 > 3 and is answered with 429.
    for (let i = 0; i < 4; i++) first.push((await attempt('203.0.113.5')).statusCode);
    expect(first).toEqual([401, 401, 401, 429]);
    // Another client behind the same proxy is counted apart.
    expect((await attempt('203.0.113.6')).statusCode).toBe(401);
    // The key prefix is the one that createAuth's rate limit storage puts before the library's own
    // key.
    const rows = await server.database.db
      .selectFrom('rate_limits')
      .select(['key', 'hits'])
      .where('key', 'like', 'accounts %')
      .execute();
    // One row per client: 4 for the first, as the refused attempt is counted too, and 1 for the
    // second. Number() makes the comparison independent of whether the driver returns counts as
    // numbers or strings.
    expect(rows.map((r) => Number(r.hits)).sort((a, b) => a - b)).toEqual([1, 4]);
  });
});

describe('Google and Apple sign-in', () => {
  let server: TestServer;
  let google: Awaited<ReturnType<typeof startKeySet>>;
  let apple: Awaited<ReturnType<typeof startKeySet>>;

  beforeAll(async () => {
    // The key sets have to be up before the server, because their URLs go into its settings.
    google = await startKeySet('https://accounts.google.com');
    apple = await startKeySet('https://appleid.apple.com');
    server = await startTestServer(undefined, {
      GOOGLE_CLIENT_IDS: 'web-client,ios-client',
      GOOGLE_CLIENT_SECRET: 'test-client-secret',
      PUBLIC_URL: 'http://vocab.test',
      APPLE_CLIENT_IDS: 'com.example.vocab',
      GOOGLE_JWKS_URL: google.url,
      APPLE_JWKS_URL: apple.url,
    });
  });
  afterAll(async () => {
    await server?.close();
    await google?.close();
    await apple?.close();
  });

  const social = (provider: string, idToken: object) =>
    json(server.app, '/v1/auth/sign-in/social', { provider, idToken });

  it('signs in with a Google ID token, with or without an access token', async () => {
    // The audience is the second configured client ID, so the check must accept the whole list and
    // not just the first entry, which createAuth passes on as clientId.
    const claims = { sub: 'g-1', email: 'g1@example.org', email_verified: true, aud: 'ios-client', name: 'G One' };
    const first = await social('google', { token: await google.sign(claims) });
    expect(first.statusCode, first.body).toBe(200);
    const again = await social('google', { token: await google.sign(claims), accessToken: 'access-token' });
    // The same subject signing in again has to reach the same user instead of creating a second
    // one.
    expect(again.json().user.id).toBe(first.json().user.id);
  });

  // Each row changes one property of a token that is otherwise in order, either a claim or a
  // signing option, so a 401 can be traced to that property.
  it.each([
    ['another audience', { aud: 'someone-else' }, {}],
    ['another issuer', {}, { issuer: 'https://evil.example.org' }],
    ['an expired token', {}, { expiresIn: '-1m' }],
  ])('refuses a Google token with %s', async (_name, claims, options) => {
    const token = await google.sign(
      { sub: 'g-2', email: 'g2@example.org', email_verified: true, aud: 'web-client', ...claims },
      options,
    );
    expect((await social('google', { token })).statusCode).toBe(401);
  });

  it('refuses a token signed by a key the provider did not publish', async () => {
    // A fresh key pair that was never added to the key set, although issuer and audience match.
    const { privateKey } = await generateKeyPair('RS256');
    const token = await google.sign({ sub: 'g-3', email: 'g3@example.org', aud: 'web-client' }, { key: privateKey });
    expect((await social('google', { token })).statusCode).toBe(401);
  });

  it('signs in with an Apple identity token whose nonce is the digest of the raw nonce', async () => {
    // The token carries the SHA-256 digest of this value, while the request carries the value
    // itself. The server has to hash what it receives and compare, so a different nonce and a
    // missing one both fail.
    const raw = 'r4wN0nce-of-32-characters-abcdef';
    const token = await apple.sign({
      sub: 'a-1',
      email: 'a1@example.org',
      email_verified: true,
      aud: 'com.example.vocab',
      nonce: sha256Hex(raw),
    });
    expect((await social('apple', { token, nonce: raw })).statusCode).toBe(200);
    expect((await social('apple', { token, nonce: 'another-raw-nonce' })).statusCode).toBe(401);
    expect((await social('apple', { token })).statusCode).toBe(401);
    // The digest itself is not the raw nonce.
    expect((await social('apple', { token, nonce: sha256Hex(raw) })).statusCode).toBe(401);
  });

  it('lets the signed-in Google account reach only its own document', async () => {
    const res = await social('google', {
      token: await google.sign({ sub: 'g-9', email: 'g9@example.org', email_verified: true, aud: 'web-client' }),
    });
    const { token, user } = res.json();
    const mine = await server.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${user.id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { uid: user.id },
    });
    expect(mine.statusCode).toBe(200);
    // A second account, made with a password, owns the document that the Google session must not
    // read.
    const other = await signUp(server.app);
    const theirs = await server.app.inject({
      method: 'GET',
      url: `/v1/documents/users/${other.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(theirs.statusCode).toBe(403);
  });

  it('starts the browser popup on Google’s page and hands the session to the app’s origin only', async () => {
    const start = await server.app.inject({ method: 'GET', url: '/auth/popup/google' });
    expect(start.statusCode).toBe(302);
    // Shadows the key set of the same name within this test; here it is the address the browser is
    // sent to.
    const google = new URL(start.headers.location as string);
    expect(google.origin).toBe('https://accounts.google.com');
    // The popup uses the first of the configured client IDs, and the callback address below is
    // built from PUBLIC_URL.
    expect(google.searchParams.get('client_id')).toBe('web-client');
    expect(google.searchParams.get('redirect_uri')).toBe('http://vocab.test/v1/auth/callback/google');
    expect(start.headers['set-cookie']).toBeTruthy();
  });
});

// Runs on both schemes because the library puts a prefix on its cookie names when its base URL is
// https, and the popup's end has to find the session under either name.
describe.each(['http://vocab.test', 'https://vocab.test'])('the Google popup’s end on %s', (publicUrl) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, {
      GOOGLE_CLIENT_IDS: 'web-client',
      GOOGLE_CLIENT_SECRET: 'test-client-secret',
      PUBLIC_URL: publicUrl,
    });
  });
  afterAll(() => server?.close());

  it('hands the session of the cookie the accounts library set to the app’s origin only', async () => {
    // The library sets its session cookie as it does at the end of Google's sign-in.
    const signedUp = await json(server.app, '/v1/auth/sign-up/email', {
      email: 'popup@example.org',
      password: 'popup-pass-1',
    });
    const token = signedUp.json().token as string;
    // The header can be missing, a single string or an array, and concat turns each of these into
    // a list. Cutting at the first semicolon drops attributes such as Path and keeps name=value,
    // the form in which a browser sends it back. Matching on part of the name lets a prefixed
    // cookie through as well.
    const cookie = ([] as string[])
      .concat(signedUp.headers['set-cookie'] ?? [])
      .map((c) => c.split(';')[0]!)
      .filter((c) => c.includes('session_token='))
      .join('; ');
    expect(cookie).toBeTruthy();
    const done = await server.app.inject({ method: 'GET', url: '/auth/popup/done', headers: { cookie } });
    expect(done.body).toContain(`"token":"${token}"`);
    expect(done.body).toContain(`"origin":"${publicUrl}"`);
    expect(done.headers['content-security-policy']).toMatch(/script-src 'nonce-/);

    // No cookie at all and a cookie whose value is no session must end alike: with the failure
    // text and without a token in the page.
    for (const headers of [{}, { cookie: 'better-auth.session_token=not-a-token' }]) {
      const failed = await server.app.inject({ method: 'GET', url: '/auth/popup/done', headers });
      expect(failed.body).toContain('Google sign-in did not complete.');
      expect(failed.body).not.toContain('"token"');
    }
  });
});

describe('Google popup on a server without Google', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, { PUBLIC_URL: 'http://vocab.test' });
  });
  afterAll(() => server?.close());

  it('reports the failure to the app’s origin at once, so that the app stops waiting', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/auth/popup/google' });
    expect(page.statusCode).toBe(503);
    // The text is checked twice: once for the person reading the page, and once as the quoted
    // error field that goes along with the app's origin.
    expect(page.body).toContain('Google sign-in is not set up on this server.');
    expect(page.body).toContain('"error":"Google sign-in is not set up on this server."');
    expect(page.body).toContain('"origin":"http://vocab.test"');
  });
});
