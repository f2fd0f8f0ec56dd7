import type { Worker as NodeWorker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isErrorBody } from '../http/errors.js';
import { engines, signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';
import type { FromWorker } from './accounts-thread.js';

// Every accounts thread started, so that a test can stop one at the moment it chooses.
const threads = vi.hoisted(() => [] as NodeWorker[]);
vi.mock('node:worker_threads', async (original) => {
  const real = await original<typeof import('node:worker_threads')>();
  class Worker extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      super(...args);
      threads.push(this);
    }
  }
  return { ...real, Worker };
});

type Moment = (call: Extract<FromWorker, { kind: 'database' }>['call']) => boolean;

describe.each(engines)('the accounts thread stopped during a sign-up, on $name', (engine) => {
  let server: TestServer;
  let learner: Account;

  beforeAll(async () => {
    server = await startTestServer(engine);
    learner = await signUp(server.app);
  });
  afterAll(() => server?.close());

  const moments: { name: string; at: Moment }[] = [
    { name: 'as its transaction begins', at: (call) => call.op === 'begin' },
    { name: 'after its first write', at: (call) => call.op === 'query' && call.tx !== undefined },
  ];

  it.each(moments)('$name: fails cleanly, keeps nothing, frees the database and starts again', async ({ at }) => {
    const thread = threads.at(-1)!;
    thread.on('message', (message: FromWorker) => {
      if (message.kind === 'database' && at(message.call)) void thread.terminate();
    });
    const email = `cut-${threads.length}@example.org`;

    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      payload: { email, password: 'cut-short-pass-1', name: 'Cut' },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    expect(isErrorBody(res.json())).toBe(true);
    expect(res.body).not.toMatch(/thread|stack|worker/i);

    const { rows } = await sql<{ n: number }>`select count(*) as n from "user" where email = ${email}`.execute(
      server.database.db,
    );
    expect(Number(rows[0]!.n)).toBe(0);
    // SQLite has one connection: a transaction left open would hold this write for ever.
    const write = await server.app.inject({
      method: 'PATCH',
      url: `/v1/documents/users/${learner.id}`,
      headers: learner.auth,
      payload: { settings: { sound: true } },
    });
    expect(write.statusCode).toBe(200);

    const again = await signUp(server.app, email, 'cut-short-pass-1');
    expect(again.email).toBe(email);
    expect(threads.at(-1)).not.toBe(thread);
  });
});
