import { betterAuth } from 'better-auth';
import { createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import { getMigrations } from 'better-auth/db/migration';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';
import { rateLimitCounter } from '../http/rate-limit.js';
import type { Caller } from '../documents/rules.js';
import { storedContentDir } from '../content/import.js';
import { appleTokenVerifier, googleTokenVerifier } from './identity-tokens.js';
import { accountsLogger } from './log-details.js';
import type { Mailer } from './mail.js';
import { hashPassword, prepareHash, verifyPassword } from './password.js';
import { resetMail } from './reset-mail.js';
import { serverTexts } from './server-texts.js';

export const AUTH_BASE_PATH = '/v1/auth';
/** Set by our own bridge from the address Fastify trusts; a client cannot choose it. */
export const CLIENT_IP_HEADER = 'x-vocab-client-ip';
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
/** The longest address a mail system takes, and the longest the documents take. */
export const MAX_EMAIL_LENGTH = 320;

export function createAuth(config: Config, database: Database, mailer: Mailer, log: FastifyBaseLogger) {
  const limited = { window: config.authRateLimit.window, max: config.authRateLimit.max };
  const countHit = rateLimitCounter(database.db);
  return betterAuth({
    appName: 'Vocab',
    baseURL: config.publicUrl,
    basePath: AUTH_BASE_PATH,
    secret: config.authSecret,
    // The server's own query layer, so that accounts and documents queue for one SQLite connection.
    database: { db: database.db, type: database.engine, transaction: true },
    telemetry: { enabled: false },
    trustedOrigins: config.trustedOrigins,
    logger: accountsLogger(log, logSecrets(config)),
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: MAX_PASSWORD_LENGTH,
      password: { hash: hashPassword, verify: verifyPassword },
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      // Every link asked for before works no more once one of them has set a password.
      onPasswordReset: async ({ user }) => {
        await sql`delete from verification where value = ${user.id} and identifier like 'reset-password:%'`.execute(
          database.db,
        );
      },
      sendResetPassword: async ({ user, token }, request) => {
        const packDir = (await storedContentDir(database)) ?? config.contentDir;
        const texts = await serverTexts(packDir, undefined, request?.headers.get('accept-language') ?? undefined);
        await mailer({ to: user.email, ...resetMail(texts, config.publicUrl, token) });
      },
    },
    socialProviders: {
      google: {
        clientId: config.google.clientIds[0] ?? 'unset',
        clientSecret: config.google.clientSecret ?? '',
        verifyIdToken: googleTokenVerifier(config.google),
      },
      apple: {
        clientId: config.apple.clientIds[0] ?? 'unset',
        clientSecret: '',
        verifyIdToken: appleTokenVerifier(config.apple),
      },
    },
    rateLimit: {
      enabled: true,
      // Counted in the server's own table in one statement, shared by every instance; the library's
      // own table takes a read and a write through its adapter for each request.
      customStorage: {
        consume: async (key, rule) => {
          const { current, ttl } = await countHit(`accounts ${key}`, rule.window * 1000);
          return current <= rule.max
            ? { allowed: true, retryAfter: null }
            : { allowed: false, retryAfter: Math.ceil(ttl / 1000) };
        },
      },
      // Every other request, above all the session check that each app start makes.
      window: config.rateLimit.window,
      max: config.rateLimit.session,
      customRules: {
        '/sign-in/email': limited,
        '/sign-in/social': limited,
        '/sign-up/email': limited,
        '/request-password-reset': limited,
        '/reset-password': limited,
      },
    },
    advanced: {
      // The library skips the check under a test runner; the server checks origins everywhere.
      disableOriginCheck: false,
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      // A sign-in reads the account with its user, a session check the user with its session: one
      // statement each, joined, instead of one per table.
      database: { joins: true },
    },
    hooks: {
      // Runs after the rate limit and the library's checks, before the sign-up's transaction, which
      // then only writes.
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path !== '/sign-up/email') return;
        const password = (ctx.body as { password?: unknown } | undefined)?.password;
        if (
          typeof password === 'string' &&
          password.length >= MIN_PASSWORD_LENGTH &&
          password.length <= MAX_PASSWORD_LENGTH
        )
          await prepareHash(password);
      }),
    },
    plugins: [bearer()],
  });
}

export type Auth = ReturnType<typeof createAuth>;

/** What the accounts' log lines must never hold. */
export function logSecrets(config: Config): (string | undefined)[] {
  return [config.authSecret, config.google.clientSecret, smtpPassword(config.smtpUrl)];
}

function smtpPassword(smtpUrl: string | undefined): string | undefined {
  try {
    const password = smtpUrl ? new URL(smtpUrl).password : '';
    return password ? decodeURIComponent(password) : undefined;
  } catch {
    return undefined;
  }
}

export async function migrateAuth(auth: Auth): Promise<void> {
  const { runMigrations } = await getMigrations(auth.options);
  await runMigrations();
}

/**
 * Documents are reached with the bearer token only, never a cookie, so no other site can act for
 * a learner. The token is looked up directly: it is an unguessable random value, and one indexed
 * read is far cheaper than the library's full session handling on every document request.
 */
export function callerResolver(database: Database) {
  return async (request: FastifyRequest): Promise<Caller | null> => {
    const token = bearerToken(request);
    return token ? lookUpSession(database, token) : null;
  };
}

/** What a session token looks like (as in the bearer header); anything else is never looked up. */
export const SESSION_TOKEN = /^[A-Za-z0-9_-]{16,256}$/;

/**
 * The caller and, in the same statement, the stored text of one document, for reads that the
 * caller's account decides: one round trip instead of two. The caller must still be checked
 * against the document before the text is used.
 */
export function callerAndDocumentReader(database: Database) {
  const read = database.engine === 'postgres' ? batchedRead(database) : singleRead(database);
  return async (
    request: FastifyRequest,
    collection: string,
    id: string,
  ): Promise<{ caller: Caller | null; data: string | undefined }> => {
    const token = bearerToken(request);
    if (!token) return { caller: null, data: undefined };
    const row = await read({ token, collection, id });
    const caller = liveCaller(row);
    return { caller, data: (caller && row!.data) ?? undefined };
  };
}

interface DocumentRead {
  token: string;
  collection: string;
  id: string;
}

type ReadRow = SessionRow & { data: string | null };

function singleRead(database: Database) {
  return async ({ token, collection, id }: DocumentRead): Promise<ReadRow | undefined> => {
    const { rows } = await sql<ReadRow>`
      select s."userId", u."email", s."expiresAt", d."data" from "session" s join "user" u on u."id" = s."userId"
      left join "documents" d on d."collection" = ${collection} and d."id" = ${id}
      where s."token" = ${token}`.execute(database.db);
    return rows[0];
  };
}

/** The most reads one statement carries. */
export const READ_BATCH_LIMIT = 64;

/**
 * Reads that arrive in the same turn of the event loop go to PostgreSQL as one statement. Under
 * load a round trip per read is what costs most; each statement still sees everything committed
 * before it starts, so a read never misses a write acknowledged before it arrived.
 */
function batchedRead(database: Database) {
  interface Waiting {
    read: DocumentRead;
    resolve: (row: ReadRow | undefined) => void;
    reject: (error: unknown) => void;
  }
  let waiting: Waiting[] = [];

  const send = async (batch: Waiting[]) => {
    try {
      const { rows } = await sql<ReadRow & { i: number }>`
        select q.i::int as "i", s."userId", u."email", s."expiresAt", d."data"
        from unnest(${batch.map((w) => w.read.token)}::text[], ${batch.map((w) => w.read.collection)}::text[],
          ${batch.map((w) => w.read.id)}::text[]) with ordinality as q(token, collection, id, i)
        join "session" s on s."token" = q.token join "user" u on u."id" = s."userId"
        left join "documents" d on d."collection" = q.collection and d."id" = q.id`.execute(database.db);
      const found = new Map(rows.map((row) => [row.i, row]));
      batch.forEach((w, index) => w.resolve(found.get(index + 1)));
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  };

  const flush = () => {
    const all = waiting;
    waiting = [];
    for (let start = 0; start < all.length; start += READ_BATCH_LIMIT) {
      void send(all.slice(start, start + READ_BATCH_LIMIT));
    }
  };

  return (read: DocumentRead) =>
    new Promise<ReadRow | undefined>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ read, resolve, reject });
    });
}

function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+([A-Za-z0-9_-]{16,256})(\.\S*)?$/i.exec(request.headers.authorization ?? '')?.[1];
}

interface SessionRow {
  userId: string;
  email: string | null;
  expiresAt: string | Date;
}

/** The account of a live session, by its token. */
export async function lookUpSession(database: Database, token: string): Promise<Caller | null> {
  const { rows } = await sql<SessionRow>`
    select s."userId", u."email", s."expiresAt" from "session" s join "user" u on u."id" = s."userId"
    where s."token" = ${token}`.execute(database.db);
  return liveCaller(rows[0]);
}

function liveCaller(session: SessionRow | undefined): Caller | null {
  if (!session || new Date(session.expiresAt).getTime() <= Date.now()) return null;
  return { userId: session.userId, email: session.email };
}
