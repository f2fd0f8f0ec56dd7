import { betterAuth } from 'better-auth';
import { bearer } from 'better-auth/plugins';
import { getMigrations } from 'better-auth/db/migration';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';
import type { Caller } from '../documents/rules.js';
import { appleTokenVerifier, googleTokenVerifier } from './identity-tokens.js';
import type { Mailer } from './mail.js';
import { hashPassword, verifyPassword } from './password.js';

export const AUTH_BASE_PATH = '/v1/auth';
/** Set by our own bridge from the address Fastify trusts; a client cannot choose it. */
export const CLIENT_IP_HEADER = 'x-vocab-client-ip';
export const MIN_PASSWORD_LENGTH = 8;

export function createAuth(config: Config, database: Database, mailer: Mailer, log: FastifyBaseLogger) {
  const limited = { window: config.authRateLimit.window, max: config.authRateLimit.max };
  return betterAuth({
    appName: 'Vocab',
    baseURL: config.publicUrl,
    basePath: AUTH_BASE_PATH,
    secret: config.authSecret,
    database: database.raw,
    telemetry: { enabled: false },
    trustedOrigins: [config.publicUrl, 'capacitor://localhost', 'http://localhost', 'https://localhost'],
    logger: {
      log: (level, message) => {
        const method = level === 'error' ? 'error' : level === 'warn' ? 'warn' : 'debug';
        log[method]({ component: 'accounts' }, message);
      },
    },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      password: { hash: hashPassword, verify: verifyPassword },
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, token }) => {
        const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
        await mailer({
          to: user.email,
          subject: 'Reset your password',
          text: `Hello,\n\nsomeone asked to reset the password of this account. To choose a new password, open:\n\n${link}\n\nThe link works once, for one hour. If you did not ask for it, ignore this message.\n`,
          html: '',
        });
      },
    },
    socialProviders: {
      google: {
        clientId: config.google.clientIds[0] ?? 'unset',
        clientSecret: '',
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
      storage: 'database',
      window: 60,
      max: 600,
      customRules: {
        '/sign-in/email': limited,
        '/sign-in/social': limited,
        '/sign-up/email': limited,
        '/request-password-reset': limited,
        '/reset-password': limited,
      },
    },
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
    },
    plugins: [bearer()],
  });
}

export type Auth = ReturnType<typeof createAuth>;

export async function migrateAuth(auth: Auth): Promise<void> {
  const { runMigrations } = await getMigrations(auth.options);
  await runMigrations();
}

/** Documents are reached with the bearer token only, never a cookie, so no other site can act for a learner. */
export function callerResolver(auth: Auth) {
  return async (request: FastifyRequest): Promise<Caller | null> => {
    const authorization = request.headers.authorization;
    if (!authorization || !/^Bearer\s+\S+/i.test(authorization)) return null;
    const session = await auth.api.getSession({ headers: new Headers({ authorization }) });
    if (!session) return null;
    return { userId: session.user.id, email: session.user.email ?? null };
  };
}
