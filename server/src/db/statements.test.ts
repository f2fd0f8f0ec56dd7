import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { databasePerTest, engines } from '../test/harness.js';

describe.each(engines)('statements outside and inside transactions on $name', (engine) => {
  const open = databasePerTest(engine);

  it('answers rows and counts of changed rows as the query builders do', async () => {
    const { db } = await open();
    const insert = db.insertInto('meta').values([
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
    ]);
    expect(Number((await db.executeQuery(insert)).numAffectedRows)).toBe(2);
    const update = db.updateTable('meta').set({ value: '3' }).where('key', '=', 'a');
    expect(Number((await db.executeQuery(update)).numAffectedRows)).toBe(1);
    const { rows } = await sql<{ key: string; value: string }>`select key, value from meta order by key`.execute(db);
    expect(rows).toEqual([
      { key: 'a', value: '3' },
      { key: 'b', value: '2' },
    ]);
    await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow(/no_such_table/);
  });

  it.skipIf(engine.name !== 'postgres')(
    'outlives connections that the database ends, idle or lent to a transaction, and opens new ones',
    async () => {
      const { db } = await open();
      await sql`select 1`.execute(db);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let begun = false;
      const transaction = db.transaction().execute(async (trx) => {
        await sql`insert into meta (key, value) values ('ended', 'v')`.execute(trx);
        begun = true;
        await held;
        await sql`select 1`.execute(trx);
      });
      await expect.poll(() => begun).toBe(true);
      const name = (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0]!.name;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
        // A backend leaves this view as it exits, after telling its client that it ends.
        const left = async () =>
          Number(
            (await admin.query('select count(*) as n from pg_stat_activity where datname = $1', [name])).rows[0].n,
          );
        await expect.poll(left, { timeout: 10_000 }).toBe(0);
      } finally {
        await admin.end();
      }
      release();
      await expect(transaction).rejects.toThrow();
      const { rows } = await sql<{ n: string }>`select count(*) as n from meta where key = 'ended'`.execute(db);
      expect(Number(rows[0]!.n)).toBe(0);
    },
  );

  it.skipIf(engine.name !== 'postgres')(
    'keeps a transaction on its own connection: others do not see its writes before the commit',
    async () => {
      const { db } = await open();
      const count = async (on: typeof db) =>
        Number((await sql<{ n: string }>`select count(*) as n from meta where key = 'tx'`.execute(on)).rows[0]!.n);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let seenInside = -1;
      const transaction = db.transaction().execute(async (trx) => {
        await sql`insert into meta (key, value) values ('tx', 'v')`.execute(trx);
        seenInside = await count(trx);
        await held;
      });
      await expect.poll(() => seenInside).toBe(1);
      expect(await count(db)).toBe(0);
      release();
      await transaction;
      expect(await count(db)).toBe(1);
    },
  );
});
