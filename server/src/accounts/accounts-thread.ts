import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config/config.js';
import type { Database } from '../db/database.js';
import type { ErrorAnswer } from '../http/errors.js';
import {
  databaseServer,
  fromCallError,
  toCallError,
  type CallError,
  type DatabaseCall,
} from '../db/remote-database.js';
import { isPlainError, reviveError } from './log-details.js';

/** A request for the accounts library, as plain data that crosses threads as it is. */
export interface AccountsRequest {
  /** The whole address, as the library's routes and its origin checks see it. */
  url: string;
  method: 'GET' | 'POST';
  headers: [string, string][];
  body?: string;
}

export interface AccountsResponse {
  status: number;
  /** All but `set-cookie`, which is in `cookies`, one cookie each. */
  headers: [string, string][];
  cookies: string[];
  body: string;
}

/** The answer's body as JSON; an empty object when it is none, as a failed answer may be. */
export function jsonBody<T extends object>(response: AccountsResponse): Partial<T> {
  try {
    const value: unknown = JSON.parse(response.body);
    return value !== null && typeof value === 'object' ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** The accounts' thread could not start: what needs accounts is refused until the server starts again. */
export class AccountsUnavailable extends Error {
  override name = 'AccountsUnavailable';
  constructor() {
    super('Accounts are not available right now; please try again shortly');
  }
}

export const accountsUnavailableAnswer: ErrorAnswer = {
  type: AccountsUnavailable,
  statusCode: 503,
  code: 'ACCOUNTS_UNAVAILABLE',
  retryAfter: 30,
};

/** Answers a request of the accounts library, as its own `handler` does. */
export type AccountsHandler = (request: AccountsRequest) => Promise<AccountsResponse>;

export type ToWorker =
  | { kind: 'request'; id: number; request: AccountsRequest }
  | { kind: 'close' }
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'error'; id: number; error: CallError };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'database'; id: number; call: DatabaseCall }
  | { kind: 'log'; level: string; object: object; message: string }
  | { kind: 'response'; id: number; response: AccountsResponse }
  | { kind: 'failed'; id: number; error: CallError };

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace']);

/** An error sent as plain data becomes an Error again, for the logger's serialiser. */
const withError = (object: { err?: unknown }) =>
  isPlainError(object.err) ? { ...object, err: reviveError(object.err) } : object;

// Compiled, the worker is plain JavaScript; from the sources (tests, development) it needs the loader.
const compiled = import.meta.url.endsWith('.js');
const workerFile = new URL(`./accounts-worker.${compiled ? 'js' : 'ts'}`, import.meta.url);

/**
 * Without requests for this long (from the start, or the last one) the accounts thread stops, and
 * the next request starts it again (under a second); long enough that sign-ins coming in a while
 * apart do not each pay for that start. Resident memory with the demo pack, 40 s
 * after a start, medians of 2 starts in turn against a thread kept: 122 → 95 MB (`VmRSS` of
 * `/proc/<pid>/status`).
 */
const REST_AFTER_MS = 5 * 60_000;

/**
 * Runs the accounts library on a worker thread. Its statements come back to this thread and run
 * on the server's own database, so SQLite keeps one connection for everything. A worker that dies
 * fails the requests it had, has its open transactions rolled back, and is started again. The
 * first worker brings the library's tables up to date before it answers.
 */
export async function startAccountsThread(
  config: Config,
  database: Database,
  log: FastifyBaseLogger,
  { restAfter = REST_AFTER_MS } = {},
): Promise<{ handle: AccountsHandler; close: () => Promise<void>; running: () => boolean }> {
  const pending = new Map<
    number,
    { worker: Worker; resolve: (response: AccountsResponse) => void; reject: (error: Error) => void }
  >();
  let nextRequest = 1;
  let closing = false;
  let current: Promise<Worker> | undefined = start(true);
  /** Threads stopped for want of work: their end starts no other. */
  const rested = new WeakSet<Worker>();
  let restTimer: NodeJS.Timeout | undefined;
  /** Requests from their arrival to their answer, whether or not a thread has them yet. */
  let busy = 0;
  let resting: Promise<void> | undefined;

  function start(migrate: boolean): Promise<Worker> {
    const workerData = { config, engine: database.engine, migrate };
    const worker = compiled
      ? new Worker(workerFile, { workerData })
      : new Worker(
          `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile.href)}); })`,
          { eval: true, workerData },
        );
    const server = databaseServer(database.db);
    const post = (message: ToWorker) => worker.postMessage(message);
    let started = false;
    const ready = new Promise<Worker>((resolve, reject) => {
      worker.on('message', (message: FromWorker) => {
        switch (message.kind) {
          case 'ready':
            started = true;
            return resolve(worker);
          case 'database':
            return void server.run(message.call).then(
              (value) => post({ kind: 'result', id: message.id, value }),
              (error: unknown) => post({ kind: 'error', id: message.id, error: toCallError(error) }),
            );
          case 'log':
            if (LOG_LEVELS.has(message.level)) log[message.level as 'info'](withError(message.object), message.message);
            return;
          case 'response':
          case 'failed': {
            const request = pending.get(message.id);
            if (!request) return;
            pending.delete(message.id);
            if (message.kind === 'failed') return request.reject(fromCallError(message.error));
            return request.resolve(message.response);
          }
        }
      });
      worker.once('error', (error) => {
        log.error({ err: error }, 'the accounts thread failed');
        reject(error);
      });
      worker.once('exit', (code) => {
        reject(new Error(`The accounts thread stopped (exit code ${code}).`));
        for (const [id, request] of pending) {
          if (request.worker !== worker) continue;
          pending.delete(id);
          request.reject(new Error('The accounts thread stopped.'));
        }
        void server.abandon();
        // One that never started is tried again by the next request, not in a loop.
        if (!closing && started && !rested.has(worker)) {
          log.error({ code }, 'the accounts thread stopped; starting it again');
          current = start(false);
          current.catch(() => undefined);
        }
      });
    });
    return ready;
  }

  await current;
  restLater();

  /** The running worker; after a failed start or a rest, one new start however many requests are waiting. */
  async function running(): Promise<Worker> {
    clearTimeout(restTimer);
    const attempt = (current ??= start(false));
    try {
      return await attempt;
    } catch {
      if (current === attempt) current = start(false);
      return current;
    }
  }

  function restLater(): void {
    clearTimeout(restTimer);
    if (busy === 0 && !closing) restTimer = setTimeout(() => void rest(), restAfter).unref();
  }

  /** Stops the thread while nothing is asked of it; the next request starts another. */
  async function rest(): Promise<void> {
    const attempt = current;
    const worker = await attempt?.catch(() => undefined);
    if (!worker || current !== attempt || busy > 0 || closing) return;
    current = undefined;
    rested.add(worker);
    await (resting = stop(worker));
  }

  /** Its own connections are ended properly; a worker that does not stop soon is stopped. */
  async function stop(worker: Worker): Promise<void> {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ kind: 'close' } satisfies ToWorker);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((resolve) => (timer = setTimeout(resolve, 2000))).then(() => worker.terminate());
    await Promise.race([exited, late]);
    clearTimeout(timer);
  }

  return {
    async handle(request: AccountsRequest): Promise<AccountsResponse> {
      busy++;
      try {
        const worker = await running();
        const id = nextRequest++;
        return await new Promise<AccountsResponse>((resolve, reject) => {
          pending.set(id, { worker, resolve, reject });
          worker.postMessage({ kind: 'request', id, request } satisfies ToWorker);
        });
      } finally {
        busy--;
        restLater();
      }
    },
    async close() {
      closing = true;
      clearTimeout(restTimer);
      // A thread still stopping at rest is waited for too, so that none outlives the database.
      await resting;
      const worker = await current?.catch(() => undefined);
      if (worker) await stop(worker);
    },
    running: () => current !== undefined,
  };
}
