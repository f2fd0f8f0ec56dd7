import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { trustedOrigins } from './origins.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const list = z
  .string()
  .optional()
  .transform((v) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );

const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('localhost'),
  DATA_DIR: z.string().min(1).default(join(repoRoot, 'data')),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL must be a postgres:// or postgresql:// address')
    .optional(),
  AUTH_SECRET: z.string().min(32, 'AUTH_SECRET must be at least 32 characters').optional(),
  PUBLIC_URL: z.url().optional(),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'SMTP_URL must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Vocab <no-reply@localhost>'),
  CONTENT_DIR: z.string().min(1).optional(),
  APP_DIR: z
    .string()
    .min(1)
    .default(join(repoRoot, 'app', 'dist', 'browser')),
  TRUST_PROXY: z.string().optional(),
  BODY_LIMIT: positiveInt(256 * 1024),
  RATE_LIMIT_WINDOW: positiveInt(60),
  SESSION_RATE_LIMIT_MAX: positiveInt(600),
  ANALYTICS_RATE_LIMIT_MAX: positiveInt(300),
  REPORT_RATE_LIMIT_MAX: positiveInt(60),
  ANSWER_RATE_LIMIT_MAX: positiveInt(5000),
  GOOGLE_CLIENT_IDS: list,
  APPLE_CLIENT_IDS: list,
  GOOGLE_CLIENT_SECRET: z.string().min(1).optional(),
  GOOGLE_JWKS_URL: z.url().default('https://www.googleapis.com/oauth2/v3/certs'),
  APPLE_JWKS_URL: z.url().default('https://appleid.apple.com/auth/keys'),
  AUTH_RATE_LIMIT_WINDOW: positiveInt(60),
  AUTH_RATE_LIMIT_MAX: positiveInt(10),
  ACCOUNT_SIGN_IN_MAX: positiveInt(10),
  ACCOUNT_LOCK_WINDOW: positiveInt(15 * 60),
  ACCOUNT_RESET_MAIL_MAX: positiveInt(3),
  CORS_ORIGINS: z.string().optional(),
  DEV_ORIGIN: z.url().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  PASSWORD_THREADS: z.coerce.number().int().positive().optional(),
});

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  authSecret: string;
  publicUrl: string;
  /** Set only when PUBLIC_URL is given: content addresses are then absolute. */
  mediaBaseUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  contentDir: string;
  /** CONTENT_DIR was given: that pack is imported at start, whatever was imported last. */
  contentDirSet: boolean;
  appDir: string;
  trustProxy: boolean | string | string[];
  bodyLimit: number;
  /**
   * Requests per client address per window (seconds): session checks, analytics batches, reports;
   * and answers (not batches) per account.
   */
  rateLimit: { window: number; session: number; analytics: number; reports: number; answers: number };
  /** The first client id is the web client; with the secret, browsers can sign in through Google's own page. */
  google: { clientIds: string[]; jwksUrl: string; clientSecret?: string };
  apple: { clientIds: string[]; jwksUrl: string };
  authRateLimit: { window: number; max: number };
  /**
   * Per account, whichever addresses the requests come from: sign-in attempts without a success in
   * a window (seconds) before the account refuses sign-ins until it ends, and reset mails an hour.
   */
  accountLimits: { signInMax: number; lockWindow: number; resetMailsPerHour: number };
  /** Origins of the phone shells' web views, which call the API from outside its own origin. */
  corsOrigins: string[];
  /** Origins whose pages may use the accounts: where this server is reached, and corsOrigins. */
  trustedOrigins: string[];
  logLevel: string;
  /** At most this many threads hash passwords; without it, one per core. */
  passwordThreads?: number;
}

const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';

export class ConfigError extends Error {}

/**
 * Reads and validates the environment; fails with every problem named. `existingData` is for the
 * commands that only read the data folder: they make no secret, so a mistyped folder stays absent.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, { existingData = false } = {}): Config {
  const cleaned = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = envSchema.safeParse(cleaned);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new ConfigError(`Invalid configuration: ${problems}`);
  }
  const e = parsed.data;
  const base = invocationDir(env);
  const dataDir = resolve(base, e.DATA_DIR);
  const publicUrl = (e.PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, '');
  const corsOrigins = (e.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    authSecret: e.AUTH_SECRET ?? (existingData ? '' : loadOrCreateSecret(dataDir)),
    publicUrl,
    mediaBaseUrl: e.PUBLIC_URL ? publicUrl : '',
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    contentDir: resolve(base, e.CONTENT_DIR ?? defaultContentDir()),
    contentDirSet: e.CONTENT_DIR !== undefined,
    appDir: resolve(base, e.APP_DIR),
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
    bodyLimit: e.BODY_LIMIT,
    rateLimit: {
      window: e.RATE_LIMIT_WINDOW,
      session: e.SESSION_RATE_LIMIT_MAX,
      analytics: e.ANALYTICS_RATE_LIMIT_MAX,
      reports: e.REPORT_RATE_LIMIT_MAX,
      answers: e.ANSWER_RATE_LIMIT_MAX,
    },
    google: { clientIds: e.GOOGLE_CLIENT_IDS, jwksUrl: e.GOOGLE_JWKS_URL, clientSecret: e.GOOGLE_CLIENT_SECRET },
    apple: { clientIds: e.APPLE_CLIENT_IDS, jwksUrl: e.APPLE_JWKS_URL },
    authRateLimit: { window: e.AUTH_RATE_LIMIT_WINDOW, max: e.AUTH_RATE_LIMIT_MAX },
    accountLimits: {
      signInMax: e.ACCOUNT_SIGN_IN_MAX,
      lockWindow: e.ACCOUNT_LOCK_WINDOW,
      resetMailsPerHour: e.ACCOUNT_RESET_MAIL_MAX,
    },
    corsOrigins,
    trustedOrigins: trustedOrigins({ publicUrl, host: e.HOST, port: e.PORT, devOrigin: e.DEV_ORIGIN, corsOrigins }),
    logLevel: e.LOG_LEVEL,
    passwordThreads: e.PASSWORD_THREADS,
  };
}

/**
 * The folder a command was run from: npm runs workspace scripts inside the workspace but names
 * the caller's folder in INIT_CWD, so relative paths mean what they meant where they were typed.
 */
export function invocationDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

/** Relative to the folder the command was run from. */
export function resolveFromInvocation(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(invocationDir(env), path);
}

/** Variables from `.env` in the folder the command is run from; the real environment wins. */
export function loadDotEnv(env: NodeJS.ProcessEnv = process.env): void {
  const file = join(invocationDir(env), '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

function defaultContentDir(): string {
  const demo = join(repoRoot, 'content', 'demo');
  return existsSync(join(demo, 'settings.json')) ? demo : join(repoRoot, 'content', 'test');
}

/** "true" (every proxy), or a comma list of trusted proxy addresses or CIDR ranges. */
function parseTrustProxy(value: string | undefined): boolean | string | string[] {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The secret is made once per data folder and readable by its owner only. */
function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'auth-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  makePrivateDir(dataDir);
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * The data folder holds the secret, the database (with live session tokens) and mail with reset
 * links, so it is its owner's alone, also when it existed before.
 */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dir);
  if ((mode & 0o777) === 0o700) return;
  // A shared folder (sticky like /tmp, or someone else's) is not ours to close.
  if (mode & 0o1000 || (process.getuid && uid !== process.getuid())) {
    console.warn(`The data folder ${dir} is shared (mode ${(mode & 0o7777).toString(8)}); use a folder of its own.`);
    return;
  }
  chmodSync(dir, 0o700);
}
