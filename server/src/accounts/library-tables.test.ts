import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { engines, signUp, startTestServer, type Account, type TestServer } from '../test/harness.js';
import { callerAndDocumentReader } from '../documents/reader.js';
import { lookUpSession } from './sessions.js';

interface SessionRow {
  token: string;
  userId: string;
  expiresAt: string | Date;
  id: string;
  email: string | null;
}

/** The columns of the library's own tables that the server's session look-ups read directly. */
async function sessionRow(database: Database, token: string): Promise<SessionRow | undefined> {
  try {
    const { rows } = await sql<SessionRow>`
      select s."token", s."userId", s."expiresAt", u."id", u."email"
      from "session" s join "user" u on u."id" = s."userId" where s."token" = ${token}`.execute(database.db);
    return rows[0];
  } catch (error) {
    throw new Error(
      `The accounts library's "session" and "user" tables no longer have the columns that lookUpSession and callerAndDocumentReader read: ${(error as Error).message}`,
    );
  }
}

describe.each(engines)('the accounts library’s session and user tables on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  const librarySession = async (account: Account) =>
    (await server.app.inject({ method: 'GET', url: '/v1/auth/get-session', headers: account.auth })).json() as {
      session: { token: string; userId: string; expiresAt: string };
      user: { id: string; email: string };
    } | null;
  const lookUps = async (account: Account) => {
    const request = { headers: account.auth } as FastifyRequest;
    const read = await callerAndDocumentReader(server.database)(request, 'users', account.id);
    return { lookUpSession: await lookUpSession(server.database, account.token), callerAndDocumentReader: read.caller };
  };

  it('hold a session the library made under its bearer token, with its expiry, account and e-mail', async () => {
    const account = await signUp(server.app);
    const library = await librarySession(account);
    const row = await sessionRow(server.database, account.token);
    expect(row, '"session"."token" is not the bearer token that sign-up answers').toBeDefined();
    expect(row!.userId, '"session"."userId" is not the id of the account').toBe(account.id);
    expect(row!.id).toBe(library!.user.id);
    expect(row!.email, '"user"."email" is not the account’s e-mail').toBe(library!.user.email);
    expect(
      new Date(row!.expiresAt).getTime(),
      '"session"."expiresAt" no longer reads as the moment the library lets the session end',
    ).toBe(new Date(library!.session.expiresAt).getTime());
    expect(new Date(row!.expiresAt).getTime()).toBeGreaterThan(Date.now());

    const caller = { userId: account.id, email: account.email };
    expect(await lookUps(account)).toEqual({ lookUpSession: caller, callerAndDocumentReader: caller });
  });

  it('carry the token of the signed form that a sign-in hands out, before its signature', async () => {
    const account = await signUp(server.app);
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/email',
      payload: { email: account.email, password: 'correct-horse-9' },
    });
    const [token, signature] = (signIn.headers['set-auth-token'] as string).split('.');
    expect(signature).toBeTruthy();
    expect((await sessionRow(server.database, token!))?.userId).toBe(account.id);
  });

  it.each<[string, (account: Account, database: Database) => Promise<unknown>]>([
    ['signed out', (account) => server.app.inject({ method: 'POST', url: '/v1/auth/sign-out', headers: account.auth })],
    [
      'past its expiry',
      async (account, database) => {
        // Written as the library wrote it: text on SQLite, a timestamp on PostgreSQL.
        const row = await sessionRow(database, account.token);
        const past = new Date(Date.now() - 1000);
        const expiresAt = typeof row!.expiresAt === 'string' ? past.toISOString() : past;
        await sql`update "session" set "expiresAt" = ${expiresAt} where "token" = ${account.token}`.execute(
          database.db,
        );
      },
    ],
  ])('give no caller for a session %s, as the library gives none', async (_case, end) => {
    const account = await signUp(server.app);
    await end(account, server.database);
    expect(await lookUps(account)).toEqual({ lookUpSession: null, callerAndDocumentReader: null });
    expect(await librarySession(account)).toBeNull();
  });
});
