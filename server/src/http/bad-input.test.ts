/*
 * Sends the server malformed, oversized or forbidden requests and checks the status, the JSON
 * error body and that no rows were added. The suite runs once per entry of `engines`, each time
 * with its own server and one signed-up learner shared by the table of cases. A case is only data,
 * which a single test body turns into a request. The tests after the table cover merges that add
 * up past the limit, unreadable cookies and a lost database; those that would alter shared state
 * use an account or a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { engines, signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

/**
 * `deep(2)` gives `[[]]`. It is built as text, so the test never has to serialize a deeply nested
 * value itself.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The rest of the event is valid, so only the given fields can be the reason for a refusal.
 */
const event = (fields: string) =>
  `{"events":[{"kind":"event","name":"x","timestamp":"2026-12-23T00:00:00Z",${fields}}]}`;

describe.each(engines)('bad input on $name', (engine) => {
  let server: TestServer;
  let learner: Account;

  beforeAll(async () => {
    // The size tests depend on this limit: one body of over 40,000 bytes, and merges of 10,000
    // characters each, of which the fourth no longer fits.
    server = await startTestServer(engine, { BODY_LIMIT: '32768' });
    learner = await signUp(server.app);
  });
  afterAll(() => server?.close());

  // The default for every case; a case's own `headers` replace it.
  const json = { 'content-type': 'application/json' };
  const cases: {
    name: string;
    method: 'GET' | 'PUT' | 'PATCH' | 'POST';
    /**
     * A function, because the table is built before `beforeAll` has signed up the learner whose id
     * goes into the path.
     */
    url: (id: string) => string;
    /**
     * Raw text, sent as written: broken JSON, `1e400` and escapes would not survive being built as
     * a value and serialized.
     */
    body?: string;
    headers?: object;
    status: number;
    message?: RegExp;
  }[] = [
    {
      name: 'malformed JSON',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"uid": ',
      status: 400,
      message: /not valid JSON/,
    },
    ...['{"__proto__":{"x":1}}', '{"a":{"constructor":{"prototype":{}}}}'].map((body) => ({
      name: `valid JSON naming a prototype: ${body}`,
      method: 'PATCH' as const,
      // In an object literal `__proto__` would set the prototype and vanish on serializing; as
      // text it reaches the server as a field name. The second body hides its name one level down,
      // so the check has to look inside nested values.
      url: (id: string) => `/v1/documents/users/${id}`,
      body,
      status: 400,
      message: /may not have the field names "__proto__" or "constructor.prototype"/,
    })),
    {
      name: 'a body that is not an object',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: '[1,2]',
      status: 400,
    },
    {
      name: 'a preference of the wrong type',
      method: 'PATCH',
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"settings":{"sound":"yes"}}',
      status: 400,
      message: /settings\.sound/,
    },
    {
      name: 'apps that are not a list',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"apps":{"bundle":"x"}}',
      status: 400,
      message: /apps/,
    },
    {
      name: 'a uid that is not the document id',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"uid":"someone-else"}',
      status: 400,
    },
    {
      name: 'a malformed timestamp',
      method: 'PATCH',
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"seen":{"$date":"soon"}}',
      status: 400,
      message: /seen/,
    },
    {
      name: 'a report missing a field',
      method: 'POST',
      url: () => '/v1/documents/reports',
      body: '{"message":"x"}',
      status: 400,
    },
    {
      name: 'a report with an empty message',
      method: 'POST',
      // The other fields are filled in, so the empty message is what gets refused, not a missing
      // field.
      url: () => '/v1/documents/reports',
      body: '{"message":"","word":"cat","title":"chat","language":"fr","date":{"$date":"2026-12-23T00:00:00Z"},"user":"me"}',
      status: 400,
      message: /message/,
    },
    {
      name: 'an invalid id',
      method: 'GET',
      // `%20` decodes to a space, which `ID_PATTERN` does not allow, and neither does it allow
      // `!`.
      url: () => '/v1/documents/users/bad%20id!',
      status: 400,
      message: /document id/,
    },
    {
      name: 'an id that is too long',
      method: 'PUT',
      // One character more than the 128 that `ID_PATTERN` allows.
      url: () => `/v1/documents/users/${'x'.repeat(129)}`,
      body: '{}',
      status: 400,
    },
    {
      name: 'a body over the limit',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: JSON.stringify({ pad: 'x'.repeat(40_000) }),
      status: 413,
    },
    {
      name: 'a body that is not JSON',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: 'uid=1',
      headers: { 'content-type': 'text/plain' },
      status: 415,
    },
    {
      name: 'a form-encoded full write',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: 'uid=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
      message: /application\/json/,
    },
    {
      name: 'a form-encoded merge write',
      method: 'PATCH',
      url: (id) => `/v1/documents/users/${id}`,
      body: 'settings=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: '30 February',
      method: 'PATCH',
      // Node's `Date` does not reject this text but rolls it over to 2 March, so testing for an
      // invalid date is not enough to catch it.
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"seen":{"$date":"2026-02-30T10:00:00.000Z"}}',
      status: 400,
      message: /seen/,
    },
    {
      name: 'a number beyond the range of numbers',
      method: 'PUT',
      // Valid JSON, but it parses to Infinity, which `JSON.stringify` would then store as null.
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"big":1e400}',
      status: 400,
      message: /big is not a finite number/,
    },
    {
      name: 'another account’s e-mail address in one’s record',
      method: 'PATCH',
      // The value is well formed, so the answer is 403 rather than 400: the learner may not set
      // it.
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"email":"someone-else@example.org"}',
      status: 403,
      message: /email/,
    },
    {
      name: 'a NUL in a document',
      method: 'PUT',
      // The body holds the six characters of the escape; the NUL exists only once the JSON is
      // parsed, so a search of the raw body would miss it.
      url: (id) => `/v1/documents/users/${id}`,
      body: '{"note":"a\\u0000b"}',
      status: 400,
      message: /note holds a NUL/,
    },
    {
      name: 'a 10,000-deep sign-up',
      method: 'POST',
      // 10,000 levels take about 20,000 bytes, under the body limit, so the refusal is for depth
      // with 400 and not for size with 413.
      url: () => '/v1/auth/sign-up/email',
      body: `{"email":"deep@example.org","password":"a-long-password","name":${deep(10_000)}}`,
      status: 400,
      message: /nested/,
    },
    {
      name: 'a NUL in an account name',
      method: 'POST',
      // PostgreSQL text cannot hold a NUL, so without a check the fault would surface as a
      // database error.
      url: () => '/v1/auth/sign-up/email',
      body: '{"email":"nul@example.org","password":"a-long-password","name":"a\\u0000b"}',
      status: 400,
      message: /name holds a NUL/,
    },
    {
      name: 'a 10,000-deep analytics batch',
      method: 'POST',
      url: () => '/v1/analytics/events',
      body: event(`"params":{"p":${deep(10_000)}}`),
      status: 400,
      message: /nested/,
    },
    {
      name: 'a NUL in an analytics name',
      method: 'POST',
      url: () => '/v1/analytics/events',
      body: '{"events":[{"kind":"event","name":"a\\u0000b","timestamp":"2026-12-23T00:00:00Z"}]}',
      status: 400,
      message: /events\[0\]\.name/,
    },
    {
      name: 'an unpaired surrogate in an analytics name',
      method: 'POST',
      // Half of a surrogate pair is a legal JSON escape but has no UTF-8 encoding, so it could not
      // be stored unchanged.
      url: () => '/v1/analytics/events',
      body: '{"events":[{"kind":"event","name":"a\\ud800b","timestamp":"2026-12-23T00:00:00Z"}]}',
      status: 400,
      message: /surrogate/,
    },
    {
      name: 'an analytics time on 30 February',
      method: 'POST',
      url: () => '/v1/analytics/events',
      body: '{"events":[{"kind":"event","name":"x","timestamp":"2026-02-30T00:00:00Z"}]}',
      status: 400,
    },
    { name: 'an unknown collection', method: 'GET', url: () => '/v1/documents/secrets', status: 404 },
    { name: 'a malformed collection name', method: 'GET', url: () => '/v1/documents/..%2Fetc', status: 404 },
    { name: 'a filter without a value', method: 'GET', url: () => '/v1/documents/words?where=title', status: 400 },
    {
      name: 'a filter value that is not JSON',
      method: 'GET',
      // Without quotes `fruits` is not JSON; a string filter is written `eq="fruits"`,
      // percent-encoded where needed.
      url: () => '/v1/documents/words?where=category&eq=fruits',
      status: 400,
      message: /JSON value/,
    },
    { name: 'an unknown query parameter', method: 'GET', url: () => '/v1/documents/words?orderBy=name', status: 400 },
    {
      name: 'a content write',
      method: 'PUT',
      // The learner is signed in, so 403 says that this collection takes no writes from them, not
      // that they are unknown.
      url: () => '/v1/documents/words/cat',
      body: '{"word":"cat"}',
      status: 403,
    },
    {
      name: 'an analytics batch that is too large',
      method: 'POST',
      // Each event is valid and the batch comes to about 6 kB, so the count of 101 is the only
      // ground for refusal.
      url: () => '/v1/analytics/events',
      body: JSON.stringify({
        events: Array.from({ length: 101 }, () => ({ kind: 'event', name: 'x', timestamp: '2026-12-23T00:00:00Z' })),
      }),
      status: 400,
    },
    {
      name: 'an analytics record of an unknown kind',
      method: 'POST',
      url: () => '/v1/analytics/events',
      body: '{"events":[{"kind":"other","name":"x","timestamp":"2026-12-23T00:00:00Z"}]}',
      status: 400,
    },
  ];

  it.each(cases)('$name → $status, nothing stored', async ({ method, url, body, headers, status, message }) => {
    const before = await countRows(server);
    // Later spreads win: a case can replace the content type while the learner's credentials stay
    // in place.
    const res = await server.app.inject({
      method,
      url: url(learner.id),
      payload: body,
      headers: { ...json, ...learner.auth, ...headers },
    });
    // The second argument puts the server's answer into the failure message.
    expect(res.statusCode, res.body).toBe(status);
    const answer = res.json();
    expect(answer).toMatchObject({ statusCode: status, message: expect.any(String) });
    if (message) expect(answer.message).toMatch(message);
    // The counts cover documents, analytics events and accounts, so a refused sign-up that still
    // made an account would show here.
    expect(await countRows(server)).toEqual(before);
  });

  it('refuses merges that would grow a document past the body limit, and keeps it as it was', async () => {
    // A fresh account, so that the shared learner's record does not grow.
    const owner = await signUp(server.app);
    // Each patch sets a different key, so the merges add up rather than replace each other, and
    // each is under the limit by itself.
    const patch = (n: number) =>
      server.app.inject({
        method: 'PATCH',
        url: `/v1/documents/users/${owner.id}`,
        payload: { [`k${n}`]: 'a'.repeat(10_000) },
        headers: owner.auth,
      });
    // Sent one after another, so it is certain which one overflows: three come to about 30,000
    // bytes, a fourth would make 40,000, past 32,768.
    for (const n of [1, 2, 3]) expect((await patch(n)).statusCode).toBe(200);
    const refused = await patch(4);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(/larger than 32768 bytes/);
    const record = await server.app.inject({
      method: 'GET',
      url: `/v1/documents/users/${owner.id}`,
      headers: owner.auth,
    });
    // Fields the record may have from elsewhere are left out; `k4` must be missing and the first
    // three still there.
    expect(Object.keys(record.json().data).filter((k) => k.startsWith('k'))).toEqual(['k1', 'k2', 'k3']);
  });

  it.each([
    ['broken percent-encoding', '%E0%A4%A'],
    ['a NUL in the token', `${'a'.repeat(20)}%00.signature`],
  ])('ignores a session cookie with %s', async (_name, cookie) => {
    // `decodeURIComponent` throws on the first value, a sequence cut short, and turns `%00` in the
    // second into a NUL. Both must count as having no session, so the page loads and says that
    // sign-in did not complete.
    const res = await server.app.inject({
      method: 'GET',
      url: '/auth/popup/done',
      headers: { cookie: `better-auth.session_token=${cookie}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Google sign-in did not complete.');
  });

  it('hides the cause of a server fault, and says so on the health check', async () => {
    // A server of its own, as the test destroys the database connection the others need.
    const broken = await startTestServer(engine);
    try {
      // A database that went away is the fault a client can never cause.
      await broken.database.db.destroy();
      const res = await broken.app.inject({ method: 'GET', url: '/v1/documents/words' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Something went wrong on the server',
        code: 'INTERNAL_SERVER_ERROR',
      });
      // The exact body is checked above; this guards against the engine's name or the query's text
      // reaching the client in any form.
      expect(res.body).not.toMatch(/sqlite|database|select/i);
      const health = await broken.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ statusCode: 503, code: 'SERVICE_UNAVAILABLE', status: 'unavailable' });
    } finally {
      // Closing may fail with the database already gone; that error is dropped so that it cannot
      // hide a failed expectation.
      await broken.close().catch(() => undefined);
    }
  });
});

async function countRows(server: TestServer) {
  const docs = await server.database.db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const events = await server.database.db
    .selectFrom('analytics_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The quotes matter: in PostgreSQL a bare `user` is a keyword for the current role, not this
  // table.
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from "user"`.execute(server.database.db);
  // PostgreSQL's driver returns a count as a string and SQLite's as a number; converting both lets
  // `toEqual` compare them.
  return [Number(docs.n), Number(events.n), Number(rows[0]!.n)];
}
