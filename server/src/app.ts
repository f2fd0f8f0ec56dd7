import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { callerResolver, lookUpSession } from './accounts/sessions.js';
import {
  AccountsUnavailable,
  accountsUnavailableAnswer,
  startAccountsThread,
  type AccountsRequest,
} from './accounts/accounts-thread.js';
import { popupRoutes } from './accounts/popup.js';
import { providerRoutes } from './accounts/providers.js';
import { analyticsRoutes } from './analytics/routes.js';
import { answerRoutes } from './answers/routes.js';
import { AnswerStore } from './answers/store.js';
import { assetRoutes } from './assets/routes.js';
import { makePrivateDir, type Config } from './config/config.js';
import { storedContentDir } from './content/import.js';
import { openDatabase, type Database } from './db/database.js';
import { withSetupLock } from './db/setup-lock.js';
import { callerAndDocumentReader } from './documents/reader.js';
import { documentErrorAnswers, documentRoutes } from './documents/routes.js';
import { DocumentStore } from './documents/store.js';
import { registerAppFiles } from './http/app-files.js';
import { installJsonParser } from './http/body.js';
import { COMPRESSION_THRESHOLD } from './http/compression.js';
import { errorBody, frameworkErrors, installErrorHandler } from './http/errors.js';
import { installSecurityHeaders } from './http/headers.js';
import { loggerOptions } from './http/logger.js';
import { installRateLimits, rateLimitCounter } from './http/rate-limit.js';

export interface BuiltApp {
  app: FastifyInstance;
  database: Database;
  /** Settles when the accounts' thread has started, or could not start. */
  accountsReady: Promise<void>;
}

/** Builds the whole server without listening, so that tests can call it through inject(). */
export async function buildApp(
  config: Config,
  options: { database?: Database; logger?: boolean } = {},
): Promise<BuiltApp> {
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimit,
    // On close, sockets with no request in flight are closed at once rather than at their keep-alive timeout.
    forceCloseConnections: 'idle',
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
    frameworkErrors,
    // Unknown query or body fields are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });
  const database =
    options.database ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  if (!options.database) app.addHook('onClose', async () => database.close());

  // Made by whichever part writes there first (the SQLite file, the secret, the outbox).
  if (existsSync(config.dataDir)) makePrivateDir(config.dataDir);
  installErrorHandler(app, [...documentErrorAnswers, accountsUnavailableAnswer]);
  installSecurityHeaders(app, config);
  // Tokens travel in a header, never a cookie, so no credentials are shared across origins.
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'PUT', 'PATCH', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    // The wait after a refusal for too many requests, which the app honours.
    exposedHeaders: ['set-auth-token', 'retry-after'],
    maxAge: 600,
  });
  // Answers and files a client asks to have compressed; a small answer costs more to compress than
  // it saves. Brotli at a middle quality: the highest takes too long for a large list per request.
  await app.register(fastifyCompress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // JSON only; the reset page's form has a parser of its own, for that page alone.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks on every answer take a callback rather than a promise, which costs more on every request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // A request that was in flight when the server began to close ends its connection with the answer.
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  // The accounts library loads and brings its tables up to date on its own thread while the rest
  // starts: /healthz answers without waiting for it, and what needs accounts waits until it is ready.
  const accountsStart = withSetupLock(database, () => startAccountsThread(config, database, app.log));
  const afterAccounts = readinessGate(accountsStart);
  app.addHook('onClose', async () => (await accountsStart.catch(() => undefined))?.close());
  const accounts = {
    handle: afterAccounts((request: AccountsRequest) => accountsStart.then((a) => a.handle(request))),
  };
  const resolveCaller = afterAccounts(callerResolver(database));
  const store = new DocumentStore(database, config.bodyLimit);
  const packDir = async () => (await storedContentDir(database)) ?? config.contentDir;

  app.get('/healthz', async (_request, reply) => {
    try {
      await store.get('settings', 'healthz');
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      app.log.error({ err: error }, 'health check failed');
      return reply
        .code(503)
        .send({ ...errorBody(503, 'The database cannot be reached'), status: 'unavailable', database: 'unreachable' });
    }
  });
  const { rateLimit } = config;
  await installRateLimits(app, database);
  await app.register(documentRoutes, {
    store,
    resolveCaller,
    addRateLimit: { max: rateLimit.reports, timeWindow: rateLimit.window * 1000 },
    readAsCaller: afterAccounts(callerAndDocumentReader(database)),
  });
  await app.register(answerRoutes, {
    store: new AnswerStore(database),
    resolveCaller,
    answerLimit: { max: rateLimit.answers, window: rateLimit.window * 1000, count: rateLimitCounter(database.db) },
  });
  await app.register(accountRoutes, {
    handle: accounts.handle,
    trustedOrigins: config.trustedOrigins,
    database,
    limits: config.accountLimits,
    packDir,
  });
  await app.register(providerRoutes, { config });
  await app.register(popupRoutes, {
    handle: accounts.handle,
    config,
    lookUp: afterAccounts((token: string) => lookUpSession(database, token)),
  });
  await app.register(analyticsRoutes, { database, config });
  await app.register(assetRoutes, { packDir });
  await registerAppFiles(app, config.appDir);
  const accountsReady = accountsStart.then(() => undefined);
  // Those who need the outcome wait for it; a server used without it fails no other way.
  accountsReady.catch(() => undefined);
  return { app, database, accountsReady };
}

/**
 * Wraps calls that need the accounts: called at once when they are ready, after them while they
 * start, and refused with AccountsUnavailable when they could not start.
 */
function readinessGate(start: Promise<unknown>) {
  let ready = false;
  const started = start.then(
    () => void (ready = true),
    () => Promise.reject(new AccountsUnavailable()),
  );
  started.catch(() => undefined);
  return <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      ready ? call(...args) : started.then(() => call(...args));
}
