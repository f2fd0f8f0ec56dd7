import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { bearerToken, liveCaller, type SessionRow } from '../http/caller.js';
import type { CallerAndDocumentReader } from './routes.js';

/**
 * The caller and, in the same statement, the stored text of one document, for reads that the
 * caller's account decides: one round trip instead of two. The caller must still be checked
 * against the document before the text is used.
 */
export function callerAndDocumentReader(database: Database): CallerAndDocumentReader {
  const read = database.engine === 'postgres' ? batchedRead(database) : singleRead(database);
  return async (request, collection, id) => {
    const token = bearerToken(request);
    if (!token) return { caller: null, data: undefined };
    const row = await read({ token, collection, id });
    const caller = liveCaller(row);
    return { caller, data: (caller && row!.data) ?? undefined };
  };
}

interface DocumentRead {
  token: string;
  collection: string;
  id: string;
}

type ReadRow = SessionRow & { data: string | null };

function singleRead(database: Database) {
  return async ({ token, collection, id }: DocumentRead): Promise<ReadRow | undefined> => {
    const { rows } = await sql<ReadRow>`
      select s."userId", u."email", s."expiresAt", d."data" from "session" s join "user" u on u."id" = s."userId"
      left join "documents" d on d."collection" = ${collection} and d."id" = ${id}
      where s."token" = ${token}`.execute(database.db);
    return rows[0];
  };
}

/** The most reads one statement carries. */
export const READ_BATCH_LIMIT = 64;

/**
 * Reads that arrive in the same turn of the event loop go to PostgreSQL as one statement. Under
 * load a round trip per read is what costs most; each statement still sees everything committed
 * before it starts, so a read never misses a write acknowledged before it arrived.
 */
function batchedRead(database: Database) {
  interface Waiting {
    read: DocumentRead;
    resolve: (row: ReadRow | undefined) => void;
    reject: (error: unknown) => void;
  }
  let waiting: Waiting[] = [];

  const send = async (batch: Waiting[]) => {
    try {
      const { rows } = await sql<ReadRow & { i: number }>`
        select q.i::int as "i", s."userId", u."email", s."expiresAt", d."data"
        from unnest(${batch.map((w) => w.read.token)}::text[], ${batch.map((w) => w.read.collection)}::text[],
          ${batch.map((w) => w.read.id)}::text[]) with ordinality as q(token, collection, id, i)
        join "session" s on s."token" = q.token join "user" u on u."id" = s."userId"
        left join "documents" d on d."collection" = q.collection and d."id" = q.id`.execute(database.db);
      const found = new Map(rows.map((row) => [row.i, row]));
      batch.forEach((w, index) => w.resolve(found.get(index + 1)));
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  };

  const flush = () => {
    const all = waiting;
    waiting = [];
    for (let start = 0; start < all.length; start += READ_BATCH_LIMIT) {
      void send(all.slice(start, start + READ_BATCH_LIMIT));
    }
  };

  return (read: DocumentRead) =>
    new Promise<ReadRow | undefined>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ read, resolve, reject });
    });
}
