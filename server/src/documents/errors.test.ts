/*
 * Checks that a merge which would push a stored record past a limit is refused, first at the store
 * on each database engine and then in the server's answer. Both suites run the same cases: the
 * first merge is taken, and the second must fail because of what is already stored. The store
 * suite looks at the error and the untouched record, the server suite at the status and the whole
 * body.
 */
import { STATUS_CODES } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePerTest, engines, signUp, startTestServer, type TestServer } from '../test/harness.js';
import { DocumentTooLarge, InvalidMerge } from './errors.js';
import type { JsonObject } from './json.js';
import { mergeFor } from './rules.js';
import { DocumentStore } from './store.js';

/**
 * Small enough that two merges of 2,500 characters cross it together, while either one fits alone.
 */
const LIMIT = 4096;

/**
 * Ranges that do not overlap add up when merged: `bundles(0, 60)` and `bundles(60, 60)` make 120
 * apps in about 2,800 bytes, over the limit of apps but under the limit of size.
 */
const bundles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ bundle: `org.app${from + i}` }));

/** Merges into a learner's record that are refused once a first one has been taken. */
const refusals: {
  name: string;
  first: JsonObject;
  then: JsonObject;
  error: typeof DocumentTooLarge | typeof InvalidMerge;
  status: number;
  code: string;
  message: string;
}[] = [
  {
    name: 'a merge past the size a document may have',
    first: { pad: 'a'.repeat(2500) },
    then: { more: 'b'.repeat(2500) },
    error: DocumentTooLarge,
    status: 413,
    code: 'PAYLOAD_TOO_LARGE',
    message: `The document would be larger than ${LIMIT} bytes`,
  },
  {
    name: 'a merge that leaves a record more apps than it may hold',
    first: { apps: bundles(0, 60) },
    then: { apps: bundles(60, 60) },
    error: InvalidMerge,
    status: 400,
    code: 'VALIDATION_ERROR',
    message: 'apps: a record may hold at most 100 apps',
  },
];

describe.each(engines)('merges the store refuses on $name', (engine) => {
  const open = databasePerTest(engine);
  const users = mergeFor('users');

  it.each(refusals)('$name: its own error, and the record as it was', async ({ first, then, error, message }) => {
    const store = new DocumentStore(await open(), LIMIT);
    await store.merge('users', 'u1', first, undefined, users);
    // The rejection is turned into a value to inspect. A merge that was wrongly accepted would
    // yield no error object and fail the next check.
    const refused = await store.merge('users', 'u1', then, undefined, users).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(error);
    expect((refused as Error).message).toBe(message);
    expect((await store.get('users', 'u1'))?.data).toEqual(first);
  });
});

describe('the answer to a merge the store refuses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The same limit as the store suite passes directly, given here as a setting and therefore as
    // a string.
    server = await startTestServer(undefined, { BODY_LIMIT: String(LIMIT) });
  });
  afterAll(() => server?.close());

  it.each(refusals)('$name → $status $code', async ({ first, then, status, code, message }) => {
    const owner = await signUp(server.app);
    const patch = (payload: JsonObject) =>
      server.app.inject({ method: 'PATCH', url: `/v1/documents/users/${owner.id}`, headers: owner.auth, payload });
    expect((await patch(first)).statusCode).toBe(200);
    const refused = await patch(then);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toEqual({ statusCode: status, error: STATUS_CODES[status], message, code });
  });
});
