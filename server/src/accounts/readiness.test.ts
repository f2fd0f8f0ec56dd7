import { afterEach, describe, expect, it, vi } from 'vitest';
import type { startAccountsThread } from './accounts-thread.js';
import { startTestServer, type TestServer } from '../test/harness.js';

type Started = Awaited<ReturnType<typeof startAccountsThread>>;
const start = vi.hoisted(() => ({ settle: undefined as undefined | ((outcome: Error | undefined) => void) }));

// The accounts' thread starts only when the test says so, or fails to.
vi.mock('./accounts-thread.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./accounts-thread.js')>();
  return {
    ...original,
    startAccountsThread: (...args: Parameters<typeof startAccountsThread>) =>
      new Promise<Started>((resolve, reject) => {
        start.settle = (failure) => (failure ? reject(failure) : resolve(original.startAccountsThread(...args)));
      }),
  };
});

const signIn = (server: TestServer) =>
  server.app.inject({
    method: 'POST',
    url: '/v1/auth/sign-in/email',
    headers: { origin: server.config.publicUrl },
    payload: { email: 'nobody@example.org', password: 'correct-horse-9' },
  });
const ownRecord = (server: TestServer) =>
  server.app.inject({
    method: 'GET',
    url: '/v1/documents/users/u1',
    headers: { authorization: 'Bearer a'.padEnd(40, 'b') },
  });

describe('a server whose accounts are still starting', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    start.settle?.(undefined);
    await server?.close();
  });

  it('answers /healthz and content at once, and holds what needs accounts until they are ready', async () => {
    server = await startTestServer();
    expect((await server.app.inject('/healthz')).statusCode).toBe(200);
    expect((await server.app.inject('/v1/documents/languages')).statusCode).toBe(200);
    let answered = false;
    const waiting = Promise.all([signIn(server), ownRecord(server)]).finally(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    start.settle!(undefined);
    const [signedIn, record] = await waiting;
    expect(signedIn.statusCode).toBe(401);
    expect(record.statusCode).toBe(401);
  });

  it('refuses what needs accounts with a 503 and Retry-After when they could not start', async () => {
    server = await startTestServer();
    const waiting = Promise.all([signIn(server), ownRecord(server)]);
    start.settle!(new Error('no thread'));
    for (const answer of [...(await waiting), await signIn(server)]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('30');
      expect(answer.json()).toMatchObject({ code: 'ACCOUNTS_UNAVAILABLE' });
    }
    expect((await server.app.inject('/healthz')).statusCode).toBe(200);
  });
});
