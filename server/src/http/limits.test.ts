/*
 * Sends injected requests to a server with very small limits and checks which answers turn into
 * 429, once for each engine. The tests share one server, one account and one database, so counts
 * carry over from test to test. They don't disturb each other because each test sends from
 * addresses of its own. The exact status lists hold only while a test's requests fall within one
 * time window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { engines, signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

/** The statuses of `times` requests made one after the other. */
async function statuses(times: number, request: () => Promise<{ statusCode: number }>): Promise<number[]> {
  const answers = [];
  // Each request is awaited before the next is sent, so refusals land at the end of the array,
  // where the expectations look for them.
  for (let i = 0; i < times; i++) answers.push((await request()).statusCode);
  return answers;
}

/**
 * One event per batch, so the number of stored rows equals the number of accepted requests.
 */
const batch = JSON.stringify({ events: [{ kind: 'event', name: 'opened', timestamp: '2026-12-23T10:00:00Z' }] });

describe.each(engines)('limits per client address on $name', (engine) => {
  let server: TestServer;
  let learner: Account;

  beforeAll(async () => {
    server = await startTestServer(engine, {
      ANALYTICS_RATE_LIMIT_MAX: '5',
      REPORT_RATE_LIMIT_MAX: '3',
      SESSION_RATE_LIMIT_MAX: '4',
    });
    learner = await signUp(server.app);
  });
  // server is still undefined if the setup failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => server?.close());

  const post = (app: TestServer['app'], remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/analytics/events',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: batch,
    });

  it('meets a flood of analytics with 429 in the usual error shape, counted in the database', async () => {
    expect(await statuses(5, () => post(server.app, '10.0.0.1'))).toEqual([202, 202, 202, 202, 202]);
    const refused = await post(server.app, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: expect.stringMatching(/at most 5 in 1 minute/),
      code: 'TOO_MANY_REQUESTS',
    });
    // Another address has its own count; another instance on the same database shares this one.
    expect((await post(server.app, '10.0.0.2')).statusCode).toBe(202);
    const { app: other } = await buildApp(server.config, { database: server.database, logger: false });
    try {
      expect((await post(other, '10.0.0.1')).statusCode).toBe(429);
    } finally {
      // Closes only the second app; the query below still needs the shared database open.
      await other.close();
    }
    const stored = await server.database.db
      .selectFrom('analytics_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(6);
  });

  it('limits reports', async () => {
    const report = {
      message: 'wrong translation',
      word: 'cat',
      title: 'chat',
      language: 'fr',
      date: { $date: '2026-12-23T10:00:00Z' },
      user: learner.email,
    };
    const add = () =>
      server.app.inject({
        method: 'POST',
        url: '/v1/documents/reports',
        remoteAddress: '10.0.1.1',
        headers: learner.auth,
        payload: report,
      });
    expect(await statuses(4, add)).toEqual([201, 201, 201, 429]);
  });

  it('limits session checks as configured', async () => {
    const check = () =>
      server.app.inject({
        method: 'GET',
        url: '/v1/auth/get-session',
        remoteAddress: '10.0.2.1',
        headers: learner.auth,
      });
    expect(await statuses(5, check)).toEqual([200, 200, 200, 200, 429]);
  });
});
