/*
 * Runs the account routes on a bare Fastify app whose accounts handler is a lookup table, so the
 * path of a request decides what the library is taken to have answered. That answer, or a thrown
 * error, comes back through the relay and the error handler. The tests compare what the client
 * gets with the table, and read the log that the same app writes into memory.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../http/errors.js';
import type { Database } from '../db/database.js';
import type { AccountsResponse } from './accounts-thread.js';
import { accountRoutes } from './routes.js';

const JSON_TYPE: [string, string] = ['content-type', 'application/json'];

/** What the library answered for the path, as the accounts thread hands it over. */
const answers: Record<string, AccountsResponse | Error> = {
  '/empty-500': { status: 500, headers: [['content-type', 'text/plain']], cookies: [], body: '' },
  '/json-500': {
    status: 500,
    headers: [JSON_TYPE],
    cookies: [],
    body: JSON.stringify({ message: 'relation "session" does not exist', code: 'FAILED_TO_GET_SESSION' }),
  },
  '/thread-failed': new Error('The accounts thread stopped.'),
  '/limited': {
    status: 429,
    headers: [JSON_TYPE, ['x-retry-after', '30']],
    cookies: [],
    body: '{"message":"Too many"}',
  },
  '/shaped': {
    status: 429,
    headers: [JSON_TYPE],
    cookies: [],
    body: JSON.stringify({
      statusCode: 429,
      error: 'Too Many Requests',
      message: 'Locked for now.',
      code: 'ACCOUNT_LOCKED',
    }),
  },
  '/unknown': { status: 404, headers: [], cookies: [], body: '' },
  '/page': { status: 400, headers: [['content-type', 'text/html']], cookies: [], body: '<!doctype html><p>Bad</p>' },
};

describe('answers of the accounts library, relayed', () => {
  const logged: string[] = [];
  // The log goes into an array. push returns the new length, and a stream's callback takes a
  // truthy argument for an error, so void turns it into undefined.
  const app = Fastify({
    logger: {
      stream: new Writable({ write: (chunk: Buffer, _encoding, done) => done(void logged.push(String(chunk))) }),
    },
  });
  beforeAll(async () => {
    // The routes do not catch a handler that throws, so the row with the failed thread gets its
    // error shape from here and not from the relay.
    installErrorHandler(app);
    // An empty list blocks nothing here: the origin check covers POST, and the tests send GET.
    await app.register(accountRoutes, {
      trustedOrigins: [],
      packDir: async () => '/nowhere',
      // No path here signs in, so the per-account counter never reaches the database.
      database: {} as Database,
      limits: { signInMax: 10, lockWindow: 900, resetMailsPerHour: 3 },
      handle: async (request) => {
        // The path /v1/auth/json-500 looks up the key /json-500. A path without an entry gives
        // undefined, which fails in the relay and ends as a 500, so a new case needs its entry in
        // the table.
        const answer = answers[new URL(request.url).pathname.replace('/v1/auth', '')]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
  });
  afterAll(() => app.close());

  // A missing code is derived from the status, and a 429 without a known code gets the fixed
  // sentence instead of the library's "Too many". The body of /shaped already has the error shape,
  // so its own message and code stay.
  it.each([
    ['an empty 500', '/empty-500', 500, 'INTERNAL_SERVER_ERROR', 'Something went wrong on the server'],
    ['a 500 that names its cause', '/json-500', 500, 'FAILED_TO_GET_SESSION', 'Something went wrong on the server'],
    ['a thread that failed', '/thread-failed', 500, 'INTERNAL_SERVER_ERROR', 'Something went wrong on the server'],
    [
      'a 429 without a code',
      '/limited',
      429,
      'TOO_MANY_REQUESTS',
      'Too many attempts. Please wait a minute and try again.',
    ],
    ['an answer already in the shape', '/shaped', 429, 'ACCOUNT_LOCKED', 'Locked for now.'],
    ['an empty 404', '/unknown', 404, 'NOT_FOUND', 'The request could not be completed.'],
  ])('puts %s in the error shape', async (_name, path, status, code, message) => {
    const res = await app.inject({ method: 'GET', url: `/v1/auth${path}` });
    expect(res.statusCode).toBe(status);
    // The relay has to replace the type here: /empty-500 arrives as text/plain and /unknown with
    // no type at all.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ statusCode: status, error: expect.any(String), message, code });
  });

  it('hides the cause of a 500 from the client and keeps it in the log', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/auth/json-500' });
    expect(res.body).not.toContain('does not exist');
    // The dot does not match a line break, so the cause and the message must stand in the same log
    // entry; their order within it is left open.
    expect(logged.join('')).toMatch(/accounts request failed.*does not exist|does not exist.*accounts request failed/);
  });

  it('keeps the library’s headers and passes its pages on as pages', async () => {
    expect((await app.inject({ method: 'GET', url: '/v1/auth/limited' })).headers['x-retry-after']).toBe('30');
    const page = await app.inject({ method: 'GET', url: '/v1/auth/page' });
    // A 400 would normally be rewritten as a JSON error; the text/html type is what lets the body
    // through unchanged.
    expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([
      400,
      'text/html',
      '<!doctype html><p>Bad</p>',
    ]);
  });
});
