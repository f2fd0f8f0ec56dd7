import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/database.js';
import { rateLimitCounter } from '../http/rate-limit.js';

export type SignInTurn = { locked: true; retryAfter: number } | { locked: false; succeeded: () => Promise<void> };

/**
 * Sign-in attempts per submitted address, whichever client addresses they come from. Each attempt
 * is counted before its password is checked, so attempts sent together cannot pass the limit; a
 * success forgets the count. An address counts whether or not it has an account, so a lock tells
 * nothing about it; it is kept as a digest, since anyone can submit any text.
 */
export function signInLimiter(db: Kysely<Schema>, limits: { signInMax: number; lockWindow: number }) {
  const count = rateLimitCounter(db);
  return async (email: string): Promise<SignInTurn> => {
    const digest = createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
    const key = `account sign-in ${digest}`;
    const { current, ttl } = await count(key, limits.lockWindow * 1000);
    if (current > limits.signInMax) return { locked: true, retryAfter: Math.max(1, Math.ceil(ttl / 1000)) };
    return {
      locked: false,
      succeeded: async () => {
        await db.deleteFrom('rate_limits').where('key', '=', key).execute();
      },
    };
  };
}
