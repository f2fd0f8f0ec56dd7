/*
 * Checks which callers may do what with each document collection, through requests to one server
 * shared by the whole suite. A table holds the expected status per collection, operation and
 * caller, and is unfolded into one test per caller. The set-up has to run first: it signs up two
 * accounts, writes the first one's own record and notes a real id from each content collection,
 * since the single-document rows count on documents that exist. The tests after the table cover
 * what it has no column for: the e-mail inside a report, the form and expiry of a session token,
 * and a token after sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

/**
 * A owns the `users` document that the table addresses. B is signed in as well but owns nothing
 * addressed there, so the two differ only in the `users` rows.
 */
type Who = 'anonymous' | 'A' | 'B';
type Op = 'list' | 'get' | 'put' | 'patch' | 'add';

/** The status each caller gets; a single document is one that exists (for `users`, A's own). */
// prettier-ignore
const MATRIX: [collection: string, op: Op, anonymous: number, a: number, b: number][] = [
  ['languages',  'list',  200, 200, 200],
  ['languages',  'get',   200, 200, 200],
  ['languages',  'put',   401, 403, 403],
  ['languages',  'patch', 401, 403, 403],
  ['languages',  'add',   401, 403, 403],
  ['categories', 'list',  200, 200, 200],
  ['categories', 'get',   200, 200, 200],
  ['categories', 'put',   401, 403, 403],
  ['categories', 'patch', 401, 403, 403],
  ['categories', 'add',   401, 403, 403],
  ['words',      'list',  200, 200, 200],
  ['words',      'get',   200, 200, 200],
  ['words',      'put',   401, 403, 403],
  ['words',      'patch', 401, 403, 403],
  ['words',      'add',   401, 403, 403],
  ['tests',      'list',  200, 200, 200],
  ['tests',      'get',   200, 200, 200],
  ['tests',      'put',   401, 403, 403],
  ['tests',      'patch', 401, 403, 403],
  ['tests',      'add',   401, 403, 403],
  ['modals',     'list',  200, 200, 200],
  ['modals',     'get',   200, 200, 200],
  ['modals',     'put',   401, 403, 403],
  ['modals',     'patch', 401, 403, 403],
  ['modals',     'add',   401, 403, 403],
  ['settings',   'list',  200, 200, 200],
  ['settings',   'get',   200, 200, 200],
  ['settings',   'put',   401, 403, 403],
  ['settings',   'patch', 401, 403, 403],
  ['settings',   'add',   401, 403, 403],
  ['users',      'list',  401, 403, 403],
  ['users',      'get',   401, 200, 403],
  ['users',      'put',   401, 200, 403],
  ['users',      'patch', 401, 200, 403],
  ['users',      'add',   401, 403, 403],
  ['reports',    'list',  401, 403, 403],
  ['reports',    'get',   401, 403, 403],
  ['reports',    'put',   401, 403, 403],
  ['reports',    'patch', 401, 403, 403],
  ['reports',    'add',   401, 201, 201],
  ['secrets',    'list',  404, 404, 404],
  ['secrets',    'get',   404, 404, 404],
  ['secrets',    'put',   404, 404, 404],
  ['secrets',    'patch', 404, 404, 404],
  ['secrets',    'add',   404, 404, 404],
];

/**
 * The order must match the status columns of the table, because the index here picks the column.
 */
const CALLERS: Who[] = ['anonymous', 'A', 'B'];
/**
 * Each of these must hold at least one document in the test content, or the set-up fails when it
 * takes the id of the first.
 */
const CONTENT = ['languages', 'categories', 'words', 'tests', 'modals', 'settings'];

describe('access rules', () => {
  let server: TestServer;
  let a: Account;
  let b: Account;
  /** An id that each content collection holds. */
  const held: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer();
    a = await signUp(server.app);
    b = await signUp(server.app);
    // Signing up creates no document, so without this write A's `get` would find nothing to answer
    // 200 with.
    await server.app.inject({
      method: 'PUT',
      url: `/v1/documents/users/${a.id}`,
      headers: a.auth,
      payload: { uid: a.id, email: a.email },
    });
    for (const collection of CONTENT) {
      const list = await server.app.inject({ method: 'GET', url: `/v1/documents/${collection}` });
      held[collection] = list.json().documents[0].id;
    }
  });
  afterAll(() => server?.close());

  // One row becomes three cases: `users`, `get`, 401, 200, 403 gives anonymous 401, A 200 and B
  // 403. The 45 rows make 135 tests.
  const cases = MATRIX.flatMap(([collection, op, ...statuses]) =>
    CALLERS.map((who, i) => [collection, op, who, statuses[i]!] as const),
  );

  it.each(cases)('%s %s by %s: %i', async (collection, op, who, want) => {
    // Looked up inside the test because the cases are built before the set-up has assigned the
    // accounts.
    const caller = who === 'A' ? a : who === 'B' ? b : undefined;
    // Every caller addresses A's record in `users`, which is what makes B a stranger to it.
    // Reports and `secrets` have no held id; the statuses expected there do not depend on a
    // document being found.
    const id = collection === 'users' ? a.id : (held[collection] ?? 'some-id');
    // A report must name the caller's own e-mail to be taken, so it varies with the caller. The
    // other collections get A's data even when B writes.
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
    const single = `/v1/documents/${collection}/${id}`;
    const request = {
      list: { method: 'GET', url: `/v1/documents/${collection}` },
      get: { method: 'GET', url: single },
      put: { method: 'PUT', url: single, payload: body },
      patch: { method: 'PATCH', url: single, payload: body },
      add: { method: 'POST', url: `/v1/documents/${collection}`, payload: body },
    }[op] as { method: 'GET'; url: string; payload?: object };
    const res = await server.app.inject({ ...request, headers: caller?.auth ?? {} });
    expect(res.statusCode, res.body).toBe(want);
  });

  it('takes a report only with the account’s own e-mail', async () => {
    // B may add reports, as the table shows, and the fields are the same as there, so the 403 can
    // only come from A's e-mail in `user`.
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
    // There is no `where`, so this ends every session on the server, those of A and B included. A
    // test placed after this one needs an account signed up afresh.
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
    expect(res.statusCode).toBe(401);
  });
});
