import { betterAuth } from 'better-auth';
import { createAuthMiddleware } from 'better-auth/api';
import { bearer } from 'better-auth/plugins';
import { getMigrations } from 'better-auth/db/migration';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';
import { rateLimitCounter } from '../http/rate-limit.js';
import { storedContentDir } from '../content/import.js';
import { appleTokenVerifier, googleTokenVerifier } from './identity-tokens.js';
import { accountsLogger } from './log-details.js';
import type { Mailer } from './mail.js';
import { hashPassword, prepareHash, verifyPassword } from './password.js';
import { resetMail } from './reset-mail.js';
import { serverTexts } from './server-texts.js';
import { AUTH_BASE_PATH, CLIENT_IP_HEADER, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './sessions.js';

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
