// What the server's own thread needs of the accounts, without loading the accounts library, which
// runs on a thread of its own (accounts-worker.ts) and takes half a second to load.
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { bearerToken, liveCaller, type Caller, type SessionRow } from '../http/caller.js';

export const AUTH_BASE_PATH = '/v1/auth';
/** Set by our own bridge from the address Fastify trusts; a client cannot choose it. */
export const CLIENT_IP_HEADER = 'x-vocab-client-ip';
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
/** The longest address a mail system takes, and the longest the documents take. */
export const MAX_EMAIL_LENGTH = 320;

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
