import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database, Schema } from '../db/database.js';
import { httpError } from './errors.js';

interface Hits {
  current: number;
  ttl: number;
}

/**
 * The limiter's store: one row per client address and route in the database, counted in one
 * statement, so that any number of instances share the counts.
 */
function databaseStore(database: Database) {
  const count = rateLimitCounter(database.db);
  return class DatabaseRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: (error: Error | null, hits?: Hits) => void, timeWindow: number): void {
      count(this.prefix + key, timeWindow).then(
        (hits) => done(null, hits),
        (error: Error) => done(error),
      );
    }

    /** Each limited route counts on its own. */
    child(routeOptions: object) {
      const { method, url } = (routeOptions as { routeInfo: { method: string | string[]; url: string } }).routeInfo;
      return new DatabaseRateLimitStore(undefined, `${String(method)} ${url} `);
    }
  };
}

/**
 * Counts `amount` (one request, by default) against `key` in a window of `window` ms that its first
 * count opens, in one statement, and answers the count so far and the ms left in the window. Rows
 * of ended windows are swept once a window.
 */
export function rateLimitCounter(db: Kysely<Schema>) {
  let nextSweep = 0;
  return async (key: string, window: number, amount = 1): Promise<Hits> => {
    const now = Date.now();
    const { rows } = await sql<{ hits: number; resets_at: number | string }>`
      insert into rate_limits (key, hits, resets_at) values (${key}, ${amount}, ${now + window})
      on conflict (key) do update set
        hits = case when rate_limits.resets_at <= ${now} then ${amount} else rate_limits.hits + ${amount} end,
        resets_at = case when rate_limits.resets_at <= ${now} then ${now + window} else rate_limits.resets_at end
      returning hits, resets_at`.execute(db);
    if (now >= nextSweep) {
      nextSweep = now + window;
      await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
    }
    return { current: Number(rows[0]!.hits), ttl: Number(rows[0]!.resets_at) - now };
  };
}

/** Routes opt in with `config: { rateLimit: { max, timeWindow } }`; nothing is limited otherwise. */
export async function installRateLimits(app: FastifyInstance, database: Database): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(database),
    errorResponseBuilder: (_request, context) =>
      httpError(
        context.statusCode,
        `Too many requests from this address: at most ${context.max} in ${context.after}. Please try again later.`,
      ),
  });
}
