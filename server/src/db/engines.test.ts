/*
 * Checks the databases the harness makes, on each engine it offers: a row written to one must not
 * appear in another, and dropping one must remove its directory and, on PostgreSQL, the database
 * itself.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { engines } from '../test/harness.js';
import { openDatabase } from './database.js';

// A missing engine merely shortens the list given to describe.each, so the run would pass without
// a word.
if (!engines.some((e) => e.name === 'postgres')) {
  console.warn('\n*** The PostgreSQL suite was SKIPPED: set TEST_DATABASE_URL (postgres://…) to run it. ***\n');
}

describe.each(engines)('a database made for a test on $name', (engine) => {
  it('starts empty, shares nothing with the next one, and is gone once dropped', async () => {
    const first = await engine.create();
    const second = await engine.create();
    const a = await openDatabase(first);
    const b = await openDatabase(second);
    await a.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    expect(await b.db.selectFrom('meta').selectAll().execute()).toEqual([]);
    await a.close();
    await b.close();
    await first.drop();
    await second.drop();

    expect(existsSync(first.dataDir)).toBe(false);
    if (first.databaseUrl) {
      // Otherwise every run would leave its databases on the shared server.
      const client = new pg.Client({ connectionString: first.databaseUrl });
      // Connecting must fail for this very reason; an unreachable server would not match.
      await expect(client.connect()).rejects.toThrow(/does not exist/);
    }
  });
});
