import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databasePerTest, engines } from '../test/harness.js';

const postgres = engines.find((engine) => engine.name === 'postgres');

describe.skipIf(!postgres)('Kysely over the pg pool', () => {
  const open = databasePerTest(postgres!);
  afterEach(() => vi.restoreAllMocks());

  it('lends each statement outside a transaction a free connection of the pool, and keeps a transaction on one', async () => {
    const { db } = await open();
    const straightToPool = vi.spyOn(pg.Pool.prototype, 'query');
    const where = sql<{ pid: number; tx: string }>`select pg_backend_pid() as pid, txid_current()::text as tx`;

    // Started in one turn: none is given back before its answer, so each holds a connection of its own.
    const outside = await Promise.all([
      where.execute(db),
      where.execute(db),
      db.executeQuery(where.compile(db)),
      db.executeQuery(where.compile(db)),
    ]);
    expect(new Set(outside.map(({ rows }) => rows[0]!.pid)).size).toBe(4);
    expect(
      straightToPool,
      'statements outside a transaction no longer go straight to the pool: Kysely has stopped asking the overridden getExecutor',
    ).toHaveBeenCalledTimes(4);

    straightToPool.mockClear();
    const inside = await db
      .transaction()
      .execute((trx) =>
        Promise.all([
          where.execute(trx),
          trx.executeQuery(where.compile(trx)),
          where.execute(trx),
          trx.executeQuery(where.compile(trx)),
        ]),
      );
    expect(
      straightToPool,
      'statements of a transaction went to the pool: Kysely now asks the overridden getExecutor inside transactions',
    ).not.toHaveBeenCalled();
    expect(new Set(inside.map(({ rows }) => `${rows[0]!.pid} ${rows[0]!.tx}`)).size).toBe(1);
  });
});
