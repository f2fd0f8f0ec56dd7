import http from 'node:http';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { engines, startServerProcess, type ServerProcess } from '../test/harness.js';

// The real server in its own process, as `npm start` runs it: many clients at once, a crash, a stop.

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a keep-alive socket; a lost connection answers status 0 (nothing was acknowledged). */
function call(
  server: ServerProcess,
  agent: http.Agent,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      `${server.url}${path}`,
      {
        method,
        agent,
        headers: {
          origin: 'http://localhost',
          ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : {} }));
        res.on('error', () => resolve({ status: 0, body: {} }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: {} }));
    request.end(data);
  });
}

interface Writer {
  id: string;
  email: string;
  token: string;
}

/**
 * Four sign-up loops beside four learners who each save a counter and post reports, until `stop`.
 * Records what the server acknowledged and every status it answered.
 */
function traffic(server: ServerProcess, agent: http.Agent, writers: Writer[]) {
  let running = true;
  const statuses: number[] = [];
  const acknowledged = { accounts: [] as string[], reports: [] as string[], counters: new Map<string, number>() };
  const loop = async (step: () => Promise<void>) => {
    while (running) await step();
  };
  const signUps = Array.from({ length: 4 }, () =>
    loop(async () => {
      const email = `new-${Math.random().toString(36).slice(2)}@example.org`;
      const res = await call(server, agent, 'POST', '/v1/auth/sign-up/email', { email, password: 'a-long-password' });
      statuses.push(res.status);
      if (res.status === 200) acknowledged.accounts.push((res.body.user as { id: string }).id);
    }),
  );
  const saves = writers.map((writer) => {
    let n = 0;
    return loop(async () => {
      n++;
      const path = `/v1/documents/users/${writer.id}`;
      const save = await call(server, agent, 'PATCH', path, { progress: n }, writer.token);
      statuses.push(save.status);
      if (save.status === 200) acknowledged.counters.set(writer.id, n);
      const report = { message: `report ${n}`, word: 'cat', title: 'chat', language: 'fr', user: writer.email };
      const res = await call(
        server,
        agent,
        'POST',
        '/v1/documents/reports',
        { ...report, date: { $date: new Date().toISOString() } },
        writer.token,
      );
      statuses.push(res.status);
      if (res.status === 201) acknowledged.reports.push(res.body.id as string);
    });
  });
  return {
    statuses,
    acknowledged,
    stop: async () => {
      running = false;
      await Promise.all([...signUps, ...saves]);
    },
  };
}

async function signUpWriters(server: ServerProcess, agent: http.Agent): Promise<Writer[]> {
  return Promise.all(
    Array.from({ length: 4 }, async (_, i) => {
      const email = `writer-${i}-${Date.now()}@example.org`;
      const res = await call(server, agent, 'POST', '/v1/auth/sign-up/email', { email, password: 'a-long-password' });
      expect(res.status).toBe(200);
      return { id: (res.body.user as { id: string }).id, email, token: res.body.token as string };
    }),
  );
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ends within `ms` or fails; answers the exit code. */
async function exitWithin(server: ServerProcess, ms: number): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still running ${ms} ms after the signal:\n${server.output()}`)), ms);
  });
  try {
    return await Promise.race([server.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe.each(engines)('the server process on $name', (engine) => {
  const cleanUps: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  async function start() {
    const target = await engine.create();
    const agent = new http.Agent({ keepAlive: true });
    cleanUps.push(async () => {
      agent.destroy();
      await target.drop();
    });
    const launch = async () => {
      const server = await startServerProcess(target);
      cleanUps.push(async () => {
        server.child.kill('SIGKILL');
        await server.exited;
      });
      return server;
    };
    return { target, agent, launch };
  }

  it('saves beside sign-ups without a single server error', async () => {
    const { agent, launch } = await start();
    const server = await launch();
    const load = traffic(server, agent, await signUpWriters(server, agent));
    await pause(3000);
    await load.stop();
    expect(load.acknowledged.accounts.length).toBeGreaterThan(0);
    expect(load.acknowledged.counters.size).toBe(4);
    expect(load.statuses.filter((s) => s >= 500 || s === 0)).toEqual([]);
  });

  it('keeps every acknowledged write through a crash beside sign-ups', async () => {
    const { target, agent, launch } = await start();
    const server = await launch();
    const writers = await signUpWriters(server, agent);
    const load = traffic(server, agent, writers);
    await pause(1500);
    server.child.kill('SIGKILL');
    await server.exited;
    await load.stop();
    const { accounts, reports, counters } = load.acknowledged;
    expect(accounts.length * reports.length * counters.size).toBeGreaterThan(0);

    // Opening the database again is what the next start does.
    const database = await openDatabase(target);
    try {
      const stored = await database.db
        .selectFrom('documents')
        .select(['collection', 'id', 'data'])
        .where('collection', 'in', ['users', 'reports'])
        .execute();
      const storedReports = new Set(stored.filter((d) => d.collection === 'reports').map((d) => d.id));
      expect(reports.filter((id) => !storedReports.has(id))).toEqual([]);
      for (const [id, n] of counters) {
        const user = stored.find((d) => d.collection === 'users' && d.id === id);
        expect(JSON.parse(user!.data).progress).toBeGreaterThanOrEqual(n);
      }
      const { rows } = await sql<{ id: string }>`select "id" from "user"`.execute(database.db);
      const storedAccounts = new Set(rows.map((r) => r.id));
      expect(accounts.filter((id) => !storedAccounts.has(id))).toEqual([]);
    } finally {
      await database.close();
    }
  });

  it('stops within seconds of SIGTERM, finishing the sign-ups in flight', async () => {
    const { agent, launch } = await start();
    const server = await launch();
    // Idle keep-alive sockets must not hold the stop back.
    for (let i = 0; i < 3; i++) await call(server, agent, 'GET', '/healthz');
    // `/healthz` answers while the accounts still start: the sign-ups below are to be in the
    // library's hands when the signal comes, not waiting for it to start.
    expect((await call(server, agent, 'GET', '/v1/auth/get-session')).status).toBe(200);
    const emails = Array.from({ length: 4 }, (_, i) => `stopping-${i}-${Date.now()}@example.org`);
    const inFlight = emails.map((email) =>
      call(server, agent, 'POST', '/v1/auth/sign-up/email', { email, password: 'a-long-password' }),
    );
    await pause(150);
    server.child.kill('SIGTERM');
    expect(await exitWithin(server, 10_000)).toBe(0);
    const answers = await Promise.all(inFlight);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503 && a.status !== 0)).toEqual([]);
    expect(answers.some((a) => a.status === 200)).toBe(true);

    // What was acknowledged is there after a restart.
    const again = await launch();
    for (const [i, answer] of answers.entries()) {
      if (answer.status !== 200) continue;
      const res = await call(again, agent, 'POST', '/v1/auth/sign-in/email', {
        email: emails[i],
        password: 'a-long-password',
      });
      expect(res.status).toBe(200);
    }
  });
});
