import { betterAuth } from 'better-auth';
import { createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import { getMigrations } from 'better-auth/db/migration';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';
import { bearerToken, liveCaller, type Caller, type SessionRow } from '../http/caller.js';
import { rateLimitCounter } from '../http/rate-limit.js';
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

/** The account of a live session, by its token. */
export async function lookUpSession(database: Database, token: string): Promise<Caller | null> {
  const { rows } = await sql<SessionRow>`
    select s."userId", u."email", s."expiresAt" from "session" s join "user" u on u."id" = s."userId"
    where s."token" = ${token}`.execute(database.db);
  return liveCaller(rows[0]);
}
