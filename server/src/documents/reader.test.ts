/*
 * Starts more reads at once than one batched statement carries and checks, on each engine, that
 * every answer holds the caller of its own token and the text of its own document. The records are
 * written through the HTTP routes, while the reader is called directly with bare request objects.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, signUp, startTestServer, type TestServer } from '../test/harness.js';
import { callerAndDocumentReader, READ_BATCH_LIMIT } from './reader.js';

describe.each(engines)('the caller-and-document reader on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  it('gives each of many reads arriving together its own caller and document', async () => {
    const accounts = await Promise.all([signUp(server.app), signUp(server.app), signUp(server.app)]);
    // The last account has no record yet.
    for (const account of accounts.slice(0, 2)) {
      await server.app.inject({
        method: 'PUT',
        url: `/v1/documents/users/${account.id}`,
        headers: account.auth,
        payload: { uid: account.id },
      });
    }
    const read = callerAndDocumentReader(server.database);
    // With the limit at 64 this makes 71 reads, which PostgreSQL gets as statements of 64 and 7.
    // Every fifth read carries a token that belongs to no account.
    const asks = Array.from({ length: READ_BATCH_LIMIT + 7 }, (_, i) => ({
      who: i % 5 === 4 ? undefined : accounts[i % 3]!,
      of: accounts[(i * 7) % 3]!,
    }));
    const answers = await Promise.all(
      asks.map(({ who, of }) =>
        read(
          { headers: { authorization: `Bearer ${who?.token ?? 'NotASessionToken0123456789'}` } } as FastifyRequest,
          'users',
          of.id,
        ),
      ),
    );
    answers.forEach((answer, i) => {
      const { who, of } = asks[i]!;
      expect(answer.caller?.userId).toBe(who?.id);
      // Without a session no text comes back, even for a stored document.
      const stored = of === accounts[2] ? undefined : JSON.stringify({ uid: of.id });
      expect(answer.data).toBe(who ? stored : undefined);
    });
  });
});
