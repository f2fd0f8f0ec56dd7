/*
 * Checks who may do what on the document routes. Two accounts are signed up on one test server,
 * and a table of collection, operation and caller is sent through it, with each status compared to
 * what expected() works out. The further tests cover a report under a foreign e-mail, the signed
 * token, an expired session and a signed-out one. They share the server and its database, so what
 * one test does to sessions reaches the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

type Who = 'anonymous' | 'A' | 'B';
type Op = 'list' | 'get' | 'put' | 'patch' | 'add';

const CONTENT = ['languages', 'categories', 'words', 'tests', 'modals', 'settings'];

/** The expected status of every caller × collection × operation; the target document is A's own. */
function expected(collection: string, op: Op, who: Who): number {
  // 401 means that there is no session at all, 403 that the signed-in caller may not do this.
  const denied = who === 'anonymous' ? 401 : 403;
  if (CONTENT.includes(collection)) return op === 'list' ? 200 : op === 'get' ? 200 : denied;
  if (collection === 'users') {
    if (op === 'list' || op === 'add') return denied;
    // Leaves get, put and patch, which are open to the owner alone: B gets 403 on A's document.
    return who === 'A' ? 200 : denied;
  }
  if (collection === 'reports') return op === 'add' ? (who === 'anonymous' ? 401 : 201) : denied;
  // 'secrets' ends here: an unknown collection answers 404 to everyone, even without a session.
  return 404;
}

describe('access rules', () => {
  let server: TestServer;
  let a: Account;
  let b: Account;

  beforeAll(async () => {
    server = await startTestServer();
    a = await signUp(server.app);
    b = await signUp(server.app);
    await server.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${a.id}`,
      headers: a.auth,
      payload: { uid: a.id, email: a.email },
    });
  });
  // When the start itself failed, server is unset, and the question mark keeps that first error
  // from being followed by a second one.
  afterAll(() => server?.close());

  // Built while the tests are collected, before beforeAll has run, so a case holds the caller's
  // name and not the account. 9 collections × 5 operations × 3 callers make 135 cases.
  const cases: [string, Op, Who][] = [];
  for (const collection of [...CONTENT, 'users', 'reports', 'secrets'])
    for (const op of ['list', 'get', 'put', 'patch', 'add'] as Op[])
      for (const who of ['anonymous', 'A', 'B'] as Who[]) cases.push([collection, op, who]);

  it.each(cases)('%s %s by %s', async (collection, op, who) => {
    const caller = who === 'A' ? a : who === 'B' ? b : undefined;
    const docId = collection === 'users' ? a.id : collection === 'settings' ? 'com.example.vocab' : 'cat';
    // Undefined for languages, categories, tests and modals, whose requests then go to 'some-id'.
    const id = CONTENT.includes(collection) && collection !== 'settings' && collection !== 'words' ? undefined : docId;
    // A report must carry the caller's own e-mail, or it would answer 403 instead of the 201
    // expected here.
    const body =
      collection === 'reports'
        ? {
            message: 'Wrong picture',
            word: 'cat',
            title: 'chat',
            language: 'fr',
            date: { $date: '2026-12-23T00:00:00Z' },
            user: caller?.email ?? 'x@example.org',
          }
        : { uid: a.id, email: a.email };
    const single = `/v1/documents/${collection}/${id ?? 'some-id'}`;
    const request = {
      list: { method: 'GET', url: `/v1/documents/${collection}` },
      get: { method: 'GET', url: single },
      put: { method: 'PUT', url: single, payload: body },
      patch: { method: 'PATCH', url: single, payload: body },
      add: { method: 'POST', url: `/v1/documents/${collection}`, payload: body },
    }[op] as { method: 'GET'; url: string; payload?: object };
    const res = await server.app.inject({ ...request, headers: caller?.auth ?? {} });
    const want = expected(collection, op, who);
    // A content read of an id the pack does not hold is still allowed; it is just absent.
    if (want === 200 && op === 'get' && res.statusCode === 404)
      return expect(res.json().message).toBe('No such document');
    expect(res.statusCode, res.body).toBe(want);
  });

  it('takes a report only with the account’s own e-mail', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/documents/reports',
      headers: b.auth,
      payload: {
        message: 'x',
        word: 'cat',
        title: 'chat',
        language: 'fr',
        date: { $date: '2026-12-23T00:00:00Z' },
        user: a.email,
      },
    });
    expect(res.statusCode).toBe(403);
  });

  it('takes the signed form of the token too, and refuses an expired session', async () => {
    const c = await signUp(server.app);
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      payload: { email: c.email, password: 'correct-horse-9' },
    });
    const signed = signIn.headers['set-auth-token'] as string;
    expect(signed).toContain('.');
    const url = `/v1/documents/users/${c.id}`;
    const put = await server.app.inject({
      method: 'PUT',
      url,
      headers: { authorization: `Bearer ${signed}` },
      payload: { uid: c.id },
    });
    expect(put.statusCode).toBe(200);
    // There is no where clause, so every session in this database expires, those of a and b
    // included. Tests that use these accounts have to stand above this one.
    await server.database.db
      .updateTable('session' as never)
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() } as never)
      .execute();
    expect((await server.app.inject({ method: 'GET', url, headers: c.auth })).statusCode).toBe(401);
  });

  it('refuses a signed-out token', async () => {
    const c = await signUp(server.app);
    await server.app.inject({ method: 'POST', url: '/v1/auth/sign-out', headers: c.auth });
    const res = await server.app.inject({ method: 'GET', url: `/v1/documents/users/${c.id}`, headers: c.auth });
    // No document was written for this account, so a token that still worked would give 404 here.
    expect(res.statusCode).toBe(401);
  });
});
