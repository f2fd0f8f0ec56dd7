import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

describe('bad input', () => {
  let server: TestServer;
  let learner: Account;

  beforeAll(async () => {
    server = await startTestServer(undefined, { BODY_LIMIT: '4096' });
    learner = await signUp(server.app);
  });
  afterAll(() => server?.close());

  const json = { 'content-type': 'application/json' };
  const cases: {
    name: string;
    method: 'GET' | 'PUT' | 'PATCH' | 'POST';
    url: (id: string) => string;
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
      url: () => '/v1/documents/reports',
      body: '{"message":"","word":"cat","title":"chat","language":"fr","date":{"$date":"2026-12-23T00:00:00Z"},"user":"me"}',
      status: 400,
      message: /message/,
    },
    {
      name: 'an invalid id',
      method: 'GET',
      url: () => '/v1/documents/users/bad%20id!',
      status: 400,
      message: /document id/,
    },
    {
      name: 'an id that is too long',
      method: 'PUT',
      url: () => `/v1/documents/users/${'x'.repeat(129)}`,
      body: '{}',
      status: 400,
    },
    {
      name: 'a body over the limit',
      method: 'PUT',
      url: (id) => `/v1/documents/users/${id}`,
      body: JSON.stringify({ pad: 'x'.repeat(5000) }),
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
    { name: 'an unknown collection', method: 'GET', url: () => '/v1/documents/secrets', status: 404 },
    { name: 'a malformed collection name', method: 'GET', url: () => '/v1/documents/..%2Fetc', status: 404 },
    { name: 'a filter without a value', method: 'GET', url: () => '/v1/documents/words?where=title', status: 400 },
    {
      name: 'a filter value that is not JSON',
      method: 'GET',
      url: () => '/v1/documents/words?where=category&eq=fruits',
      status: 400,
      message: /JSON value/,
    },
    { name: 'an unknown query parameter', method: 'GET', url: () => '/v1/documents/words?orderBy=name', status: 400 },
    {
      name: 'a content write',
      method: 'PUT',
      url: () => '/v1/documents/words/cat',
      body: '{"word":"cat"}',
      status: 403,
    },
    {
      name: 'an analytics batch that is too large',
      method: 'POST',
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
    const res = await server.app.inject({
      method,
      url: url(learner.id),
      payload: body,
      headers: { ...json, ...learner.auth, ...headers },
    });
    expect(res.statusCode, res.body).toBe(status);
    const answer = res.json();
    expect(answer).toMatchObject({ statusCode: status, message: expect.any(String) });
    if (message) expect(answer.message).toMatch(message);
    expect(await countRows(server)).toEqual(before);
  });

  it('hides the cause of a server fault, and says so on the health check', async () => {
    const broken = await startTestServer();
    try {
      // A database that went away is the fault a client can never cause.
      await broken.database.db.destroy();
      const res = await broken.app.inject({ method: 'GET', url: '/v1/documents/words' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Something went wrong on the server',
      });
      expect(res.body).not.toMatch(/sqlite|database|select/i);
      const health = await broken.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
    } finally {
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
  return [Number(docs.n), Number(events.n)];
}
