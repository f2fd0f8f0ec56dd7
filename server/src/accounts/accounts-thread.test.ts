import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker as NodeWorker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config/config.js';
import { openDatabase, type Database } from '../db/database.js';
import { isErrorBody } from '../http/errors.js';
import {
  engines,
  signUp,
  startTestServer,
  TEST_PACK,
  TEST_SECRET,
  type Account,
  type TestServer,
} from '../test/harness.js';
import { startAccountsThread, type FromWorker } from './accounts-thread.js';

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

type Call = Extract<FromWorker, { kind: 'database' }>['call'];

/** On SQLite the thread's statements come to the server's thread: it is stopped as one arrives. */
function stopAtCall(thread: NodeWorker, at: (call: Call) => boolean): Promise<void> {
  thread.on('message', (message: FromWorker) => {
    if (message.kind === 'database' && at(message.call)) void thread.terminate();
  });
  return Promise.resolve();
}

/**
 * On PostgreSQL the thread has connections of its own: the user table is locked, and the thread is
 * stopped while its sign-up's write waits for the lock inside its transaction.
 */
async function stopWhileWriteWaits(thread: NodeWorker, db: Database['db']): Promise<void> {
  let release!: () => void;
  let locked!: () => void;
  const held = new Promise<void>((resolve) => (locked = resolve));
  const lock = db.transaction().execute(async (trx) => {
    await sql`lock table "user" in share mode`.execute(trx);
    locked();
    await new Promise<void>((resolve) => (release = resolve));
  });
  await held;
  return (async () => {
    try {
      await vi.waitFor(
        async () => {
          const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock' and xact_start is not null`.execute(db);
          expect(Number(rows[0]!.n)).toBeGreaterThan(0);
        },
        { timeout: 20_000, interval: 20 },
      );
      await thread.terminate();
    } finally {
      release();
      await lock;
    }
  })();
}

describe.each(engines)('the accounts thread stopped during a sign-up, on $name', (engine) => {
  let server: TestServer;
  let learner: Account;

  beforeAll(async () => {
    server = await startTestServer(engine);
    learner = await signUp(server.app);
  });
  afterAll(() => server?.close());

  const moments: { name: string; stop: (thread: NodeWorker, db: Database['db']) => Promise<void> }[] =
    engine.name === 'sqlite'
      ? [
          { name: 'as its transaction begins', stop: (thread) => stopAtCall(thread, (call) => call.op === 'begin') },
          {
            name: 'after its first write',
            stop: (thread) => stopAtCall(thread, (call) => call.op === 'query' && call.tx !== undefined),
          },
        ]
      : [{ name: 'while its first write waits for a lock', stop: stopWhileWriteWaits }];

  it.each(moments)('$name: fails cleanly, keeps nothing, frees the database and starts again', async ({ stop }) => {
    const thread = threads.at(-1)!;
    const stopped = stop(thread, server.database.db);
    const email = `cut-${threads.length}@example.org`;

    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-up/email',
      payload: { email, password: 'cut-short-pass-1', name: 'Cut' },
    });
    await stopped;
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

describe('the accounts thread at rest', () => {
  let dataDir: string;
  let database: Database;
  let accounts: Awaited<ReturnType<typeof startAccountsThread>> | undefined;
  afterAll(async () => {
    await accounts?.close();
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops without requests, and the next request starts another that answers it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vocab-rest-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      AUTH_SECRET: TEST_SECRET,
      CONTENT_DIR: TEST_PACK,
      LOG_LEVEL: 'silent',
    });
    database = await openDatabase({ dataDir });
    const silent = {
      info() {},
      warn() {},
      error() {},
      debug() {},
      trace() {},
      fatal() {},
    } as unknown as FastifyBaseLogger;
    accounts = await startAccountsThread(config, database, silent, { restAfter: 100 });
    const first = threads.at(-1)!;
    const exited = (thread: NodeWorker) => new Promise((resolve) => thread.once('exit', resolve));

    await exited(first);
    expect(accounts.running()).toBe(false);
    const signUp = await accounts.handle({
      url: 'http://localhost/v1/auth/sign-up/email',
      method: 'POST',
      headers: [['content-type', 'application/json']],
      body: JSON.stringify({ email: 'rested@example.org', password: 'rested-pass-1', name: 'R' }),
    });
    expect(signUp.status).toBe(200);
    const second = threads.at(-1)!;
    expect(second).not.toBe(first);
    await exited(second);
    expect(accounts.running()).toBe(false);
  });
});
