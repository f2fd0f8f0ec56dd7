import { sql } from 'kysely';
import type { Database } from './database.js';

/** Any fixed number, the same in every instance of this server. */
const SETUP_LOCK_KEY = 724_150_311_814;

/**
 * Runs schema set-up or a content import while no other instance on the same PostgreSQL does,
 * so that replicas started together do not race to create the same tables or rows. SQLite runs
 * one writer at a time by itself.
 */
export async function withSetupLock<T>(database: Database, work: () => Promise<T>): Promise<T> {
  if (database.engine !== 'postgres') return work();
  // A session lock belongs to one connection, so one is held aside for the whole of the work.
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK_KEY})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK_KEY})`.execute(connection);
    }
  });
}
