// The accounts library's requests, run on a thread of their own: a sign-in is several milliseconds
// of the library's work, which would otherwise hold up every other request on the server's thread.
// Against the library on the server's thread, medians of 5 rounds in turn on SQLite: merge writes
// 4,987 → 6,047 req/s, content reads beside 20 sign-ins/s p99 11.7 → 9.5 ms
// (`npx tsx bench/server/run.ts --seconds 5 --only sign-ins,sign-ups`). The server does not wait for
// it to answer `/healthz`: with the library kept off the server's thread too, start to the first
// `/healthz` 2,064 → 1,051 ms, medians of 7 starts in turn (plain `node`, two cores, loaded machine).
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config/config.js';
import { connectPostgres, type Database, type Engine } from '../db/database.js';
import { fromCallError, remoteKysely, toCallError, type DatabaseCall } from '../db/remote-database.js';
import { createAuth, logSecrets, migrateAuth } from './accounts.js';
import { accountsLogger } from './log-details.js';
import { createMailer } from './mail.js';
import { dispatchInBackground } from './mail-dispatch.js';
import { limitPasswordThreads, withPreparedHash } from './password.js';
import type { AccountsRequest, FromWorker, ToWorker } from './accounts-thread.js';

const port = parentPort!;
const { config, engine, migrate } = workerData as { config: Config; engine: Engine; migrate: boolean };
const send = (message: FromWorker) => port.postMessage(message);
limitPasswordThreads(config.passwordThreads);

const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextCall = 1;

function callDatabase(call: DatabaseCall): Promise<unknown> {
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    send({ kind: 'database', id, call });
  });
}

/** Log lines go to the server's own logger, with its level and format. */
function threadLogger(bindings: object = {}): FastifyBaseLogger {
  const at =
    (level: string) =>
    (first: unknown, ...rest: unknown[]) => {
      const [object, message] = typeof first === 'string' ? [{}, first] : [first, rest[0]];
      const line = { kind: 'log', level, message: String(message ?? '') } as const;
      try {
        send({ ...line, object: { ...bindings, ...(object as object) } });
      } catch {
        // Details that cannot cross threads (a function, say) are left out, never the line.
        send({ ...line, object: bindings });
      }
    };
  return {
    level: config.logLevel,
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => undefined,
    child: (more: object) => threadLogger({ ...bindings, ...more }),
  } as unknown as FastifyBaseLogger;
}

const log = threadLogger();
// PostgreSQL lends this thread connections of its own; SQLite's one connection stays with the
// server's thread, which runs the statements sent to it.
const database: Database =
  engine === 'postgres'
    ? connectPostgres(config.databaseUrl!, 5)
    : { engine, db: remoteKysely(engine, callDatabase), close: async () => undefined };
// A mail's failure is cleaned like the library's own lines, so that its cause crosses threads whole.
const accountsLog = accountsLogger(log, logSecrets(config));
const mailLog = {
  warn: (object: object, message: string) => log.warn({ component: 'accounts', ...object }, message),
  error: ({ err, ...details }: { err?: unknown }, message: string) => accountsLog.log('error', message, err, details),
} as unknown as FastifyBaseLogger;
const mail = dispatchInBackground(
  createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: join(config.dataDir, 'outbox'), log }),
  { db: database.db, perHour: config.accountLimits.resetMailsPerHour, log: mailLog },
);
const auth = createAuth(config, database, mail.mailer, log);

async function answer(id: number, request: AccountsRequest) {
  try {
    const response = await withPreparedHash(() =>
      auth.handler(new Request(request.url, { method: request.method, headers: request.headers, body: request.body })),
    );
    const headers = [...response.headers].filter(([name]) => name !== 'set-cookie');
    send({
      kind: 'response',
      id,
      response: {
        status: response.status,
        headers,
        cookies: response.headers.getSetCookie(),
        body: await response.text(),
      },
    });
  } catch (error) {
    send({ kind: 'failed', id, error: toCallError(error) });
  }
}

port.on('message', (message: ToWorker) => {
  if (message.kind === 'request') {
    void answer(message.id, message.request);
    return;
  }
  if (message.kind === 'close') {
    // Mails being sent go out first.
    void mail
      .settled()
      .then(() => database.close())
      .finally(() => process.exit(0));
    return;
  }
  const call = waiting.get(message.id);
  if (!call) return;
  waiting.delete(message.id);
  if (message.kind === 'result') call.resolve(message.value);
  else call.reject(fromCallError(message.error));
});

// The first thread brings the library's tables up to date, under the caller's set-up lock.
if (migrate) await migrateAuth(auth);
send({ kind: 'ready' });
