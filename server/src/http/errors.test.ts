/*
 * Sends requests that must fail to a test server and checks that the answers share one JSON shape
 * with four fields. The first suite runs a table of cases against one server with low limits and
 * two accounts made beforehand: a row gives the request and the status and code it must get, and
 * one shared test body sends and checks it. The second suite starts a server for each database
 * engine, signs up an account, drops a table the sign-in needs and checks that the failure comes
 * out as a plain 500.
 */
import { STATUS_CODES } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';

/**
 * Set by hand because the cases send their bodies as strings; inject adds a JSON content type by
 * itself only for an object payload.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

describe('the error shape of every JSON answer', () => {
  let server: TestServer;
  let learner: Account;
  let other: Account;
  // Each case comes from an address of its own, so that no case spends another's rate limit.
  let address = 0;

  beforeAll(async () => {
    // The cases rely on both limits: the padded body comes to 5010 bytes, over 4096, and the
    // fourth sign-in from one address is over 3.
    server = await startTestServer(undefined, { AUTH_RATE_LIMIT_MAX: '3', BODY_LIMIT: '4096' });
    // Several rows repeat this e-mail and password, so change them together. The row with a
    // foreign origin sends the right password, which leaves the origin as the reason for its
    // refusal.
    learner = await signUp(server.app, 'shape@example.org', 'shape-pass-123');
    other = await signUp(server.app);
  });
  afterAll(() => server?.close());

  // The table is built while tests are collected, before beforeAll has run, so it cannot hold an
  // account's id; a URL says OTHER instead, and the test puts the id in when it runs.
  const cases: {
    name: string;
    method: 'GET' | 'PUT' | 'POST';
    url: string;
    /**
     * Text that is sent as it stands, which lets a row send broken JSON such as '{"events": '.
     */
    body?: string;
    headers?: Record<string, string>;
    signedIn?: 'learner';
    /** Requests sent before the one whose answer is checked. */
    before?: number;
    status: number;
    /**
     * Tells apart failures that share a status: 400 appears here with INVALID_JSON,
     * VALIDATION_ERROR, PASSWORD_TOO_SHORT and INVALID_EMAIL.
     */
    code: string;
  }[] = [
    { name: 'an unknown route', method: 'GET', url: '/v1/nothing', status: 404, code: 'NOT_FOUND' },
    { name: 'an unknown accounts path', method: 'GET', url: '/v1/auth/nothing', status: 404, code: 'NOT_FOUND' },
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/v1/analytics/events',
      body: '{"events": ',
      headers: JSON_TYPE,
      status: 400,
      code: 'INVALID_JSON',
    },
    {
      name: 'a body that fails its schema',
      method: 'POST',
      url: '/v1/analytics/events',
      body: '{"events": "none"}',
      headers: JSON_TYPE,
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a query that fails its checks',
      method: 'GET',
      url: '/v1/documents/words?where=a%20b',
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a body over the limit',
      method: 'PUT',
      url: '/v1/documents/users/someone',
      body: JSON.stringify({ pad: 'x'.repeat(5000) }),
      headers: JSON_TYPE,
      status: 413,
      code: 'PAYLOAD_TOO_LARGE',
    },
    {
      name: 'a body that is not JSON',
      method: 'PUT',
      url: '/v1/documents/users/someone',
      body: 'uid=1',
      headers: { 'content-type': 'text/plain' },
      status: 415,
      code: 'UNSUPPORTED_MEDIA_TYPE',
    },
    {
      name: 'an address that is not one',
      method: 'GET',
      url: '/v1/documents/%E0%A4%A',
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a path segment too long',
      method: 'GET',
      url: `/v1/documents/words/${'a'.repeat(300)}`,
      status: 414,
      code: 'URI_TOO_LONG',
    },
    {
      name: 'a record without a session',
      method: 'GET',
      url: '/v1/documents/users/x',
      status: 401,
      code: 'UNAUTHORIZED',
    },
    {
      name: "another learner's record",
      method: 'GET',
      url: '/v1/documents/users/OTHER',
      signedIn: 'learner',
      status: 403,
      code: 'FORBIDDEN',
    },
    {
      name: 'a wrong password',
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      body: JSON.stringify({ email: 'shape@example.org', password: 'wrong-pass-123' }),
      headers: JSON_TYPE,
      status: 401,
      code: 'INVALID_EMAIL_OR_PASSWORD',
    },
    {
      name: 'a sign-up for an address that has an account',
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      body: JSON.stringify({ email: 'shape@example.org', password: 'other-pass-123' }),
      headers: JSON_TYPE,
      status: 422,
      code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL',
    },
    {
      name: 'a short password',
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      body: JSON.stringify({ email: 'short@example.org', password: 'short' }),
      headers: JSON_TYPE,
      status: 400,
      code: 'PASSWORD_TOO_SHORT',
    },
    {
      name: 'a malformed address',
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      body: JSON.stringify({ email: 'not-an-address', password: 'good-pass-123' }),
      headers: JSON_TYPE,
      status: 400,
      code: 'INVALID_EMAIL',
    },
    {
      name: 'an empty address',
      method: 'POST',
      url: '/v1/auth/request-password-reset',
      body: JSON.stringify({ email: ' ' }),
      headers: JSON_TYPE,
      status: 400,
      code: 'INVALID_EMAIL',
    },
    {
      name: "another site's page",
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      body: JSON.stringify({ email: 'shape@example.org', password: 'shape-pass-123' }),
      headers: { ...JSON_TYPE, origin: 'https://evil.example' },
      status: 403,
      code: 'INVALID_ORIGIN',
    },
    {
      name: 'a page of no origin',
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      body: JSON.stringify({ email: 'null-origin@example.org', password: 'good-pass-123' }),
      headers: { ...JSON_TYPE, origin: 'null' },
      status: 403,
      code: 'MISSING_OR_NULL_ORIGIN',
    },
    {
      name: 'too many sign-ins from one address',
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      body: JSON.stringify({ email: 'shape@example.org', password: 'wrong-pass-123' }),
      headers: JSON_TYPE,
      before: 3,
      status: 429,
      code: 'TOO_MANY_REQUESTS',
    },
  ];

  it.each(cases)(
    '$name → $status $code',
    async ({ method, url, body, headers, signedIn, before = 0, status, code }) => {
      // Taken once per case and not inside send, so that the repeated requests of one case count
      // against the same limit. The counter is the last part of an IPv4 address and must not pass
      // 255.
      const remoteAddress = `198.51.100.${++address}`;
      const send = () =>
        server.app.inject({
          method,
          url: url.replace('OTHER', other.id),
          payload: body,
          remoteAddress,
          headers: { ...headers, ...(signedIn ? learner.auth : {}) },
        });
      // With before = 3 these use up the limit of 3, and the fourth request gets the 429. They are
      // awaited in turn so that they have been counted by then; their own answers are not checked.
      for (let i = 0; i < before; i++) await send();
      const res = await send();
      // The body is passed as the failure message, since a wrong status alone would not show which
      // error came back.
      expect(res.statusCode, res.body).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The whole object is compared, so an extra field such as a stack trace fails the case. The
      // reason phrase comes from Node's own table: 404 gives "Not Found".
      expect(res.json()).toEqual({
        statusCode: status,
        error: STATUS_CODES[status],
        message: expect.any(String),
        code,
      });
      // expect.any(String) accepts an empty string too, so that is ruled out here.
      expect(res.json().message).not.toBe('');
    },
  );
});

describe.each(engines)('a failing database under the accounts on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
    // Has to come before the drop, while the table is still there. The sign-in below uses the same
    // credentials, so an unknown account or wrong password cannot be what it fails on.
    await signUp(server.app, 'broken@example.org', 'broken-pass-1');
    // The library's own statement fails, as when the database ends its connections.
    await sql`drop table "account"`.execute(server.database.db);
  });
  afterAll(() => server?.close());

  it('answers 500 in the error shape, without the cause', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      payload: { email: 'broken@example.org', password: 'broken-pass-1' },
    });
    expect(res.statusCode).toBe(500);
    // The message is spelled out in full, so any text of the database's error, such as the missing
    // table's name, would fail the comparison.
    expect(res.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong on the server',
      code: 'INTERNAL_SERVER_ERROR',
    });
  });
});
