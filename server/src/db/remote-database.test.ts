/*
 * Runs the remote Kysely and the owner's server against a real database, without starting a
 * thread. The helper joins the two through structuredClone, so whatever cannot cross threads fails
 * here as well. The first test goes through the remote side; the last drives the server directly,
 * to control which transaction is open and which is still opening when the thread goes.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databasePerTest, engines } from '../test/harness.js';
import type { Database } from './database.js';
import { databaseServer, fromCallError, remoteKysely, toCallError, type DatabaseCall } from './remote-database.js';

describe.each(engines)('a database used from another thread, on $name', (engine) => {
  const openDatabase = databasePerTest(engine);

  /** The owner's database and a remote one on it; calls, answers and errors are copied as a thread would. */
  async function open() {
    const database = await openDatabase();
    const server = databaseServer(database.db);
    const call = async (c: DatabaseCall) => {
      try {
        return structuredClone(await server.run(structuredClone(c)));
      } catch (error) {
        // structuredClone drops an Error's own `code`, so the error travels as a plain object and
        // is rebuilt on this side.
        throw fromCallError(structuredClone(toCallError(error)));
      }
    };
    return { owner: database.db, remote: remoteKysely(database.engine, call), server };
  }

  const keys = async (db: Database['db']) =>
    (await db.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key);

  it('commits a transaction, rolls back a failed one, and hands errors over with their code', async () => {
    const { owner, remote } = await open();
    await remote.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'kept', value: '1' }).execute();
      await trx.insertInto('meta').values({ key: 'kept too', value: '2' }).execute();
    });
    // The second insert repeats a primary key, so the first, valid one must vanish with it.
    const failed = remote.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'undone', value: '3' }).execute();
      await trx.insertInto('meta').values({ key: 'kept', value: '4' }).execute();
    });
    const error = (await failed.then(
      () => ({}),
      (e: unknown) => e,
    )) as { code?: unknown };
    // Each driver has its own code for a duplicate key; 23505 is PostgreSQL's unique violation.
    expect(error.code).toBe(engine.name === 'sqlite' ? 'SQLITE_CONSTRAINT_PRIMARYKEY' : '23505');
    expect(await keys(owner)).toEqual(['kept', 'kept too']);
    const { numUpdatedRows } = await remote.updateTable('meta').set({ value: '5' }).executeTakeFirst();
    // Two rows were kept, and the count is still a bigint after being copied.
    expect(numUpdatedRows).toBe(2n);
  });

  it('rolls back what a thread that has gone left open, and frees the connection', async () => {
    const { owner, remote, server } = await open();
    // The promise executor runs at once, so this is set before the transaction can call it.
    let inserted!: () => void;
    const written = new Promise<void>((resolve) => (inserted = resolve));
    // A thread that stops in the middle of its transaction never ends it.
    void remote
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'orphan', value: '1' }).execute();
        inserted();
        // Never settles, so Kysely sends neither commit nor rollback and only `abandon` can end
        // the transaction.
        await new Promise(() => undefined);
      })
      .catch(() => undefined);
    await written;
    await server.abandon();
    expect(await keys(owner)).toEqual([]);
    // On SQLite this needs the single connection, so it would hang if the transaction still held
    // it.
    await sql`insert into meta (key, value) values ('after', '1')`.execute(owner);
    expect(await keys(owner)).toEqual(['after']);
  });

  it('rolls back the transactions open and opening when the thread went, and opens none after', async () => {
    const { owner, server } = await open();
    await server.run({ op: 'begin', tx: 1 });
    await server.run({
      op: 'query',
      sql: "insert into meta (key, value) values ('orphan', '1')",
      parameters: [],
      tx: 1,
    });
    // On SQLite this one waits for the first to end.
    const opening = server.run({ op: 'begin', tx: 2 });
    // Refuses new calls first, then rolls back transaction 1; that lets the waiting begin get the
    // connection, find the thread gone and undo itself.
    await server.abandon();
    // The begin rejects once undone; catching that keeps it from failing the test.
    await opening.catch(() => undefined);
    // Statements outside a transaction are refused just as a new begin is.
    await expect(server.run({ op: 'begin', tx: 3 })).rejects.toThrow();
    await expect(server.run({ op: 'query', sql: 'select 1', parameters: [] })).rejects.toThrow();
    // On SQLite a transaction left open would hold this write for ever.
    await sql`insert into meta (key, value) values ('after', '1')`.execute(owner);
    expect(await keys(owner)).toEqual(['after']);
  });
});
