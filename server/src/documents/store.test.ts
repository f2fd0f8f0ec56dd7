/*
 * Checks, on each engine, that overlapping merges of one record lose nothing. One half hands the
 * merge an outdated copy and lands another write before each conditional attempt, until the store
 * opens a transaction; the other starts forty-one merges together and expects no transaction at
 * all. Both go through a proxied database that can inject writes and counts transactions, and both
 * combine with the merge that the rules give for users.
 */
import type { Compilable, CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { databasePerTest, engines } from '../test/harness.js';
import type { JsonObject } from './json.js';
import { mergeFor } from './rules.js';
import { DocumentStore } from './store.js';

/**
 * The database as a store sees it, where another write lands just before each write that the
 * store makes only if the document is still as it read it; counts the transactions it opens.
 */
function writesInBetween(database: Database, writes: (() => Promise<unknown>)[]) {
  let transactions = 0;
  const db = new Proxy(database.db, {
    get(target, key) {
      // Only direct calls of executeQuery on this object are seen. Queries inside a transaction
      // run on Kysely's own transaction object, so the locked merge sets off no further write.
      if (key === 'executeQuery') {
        return async (query: CompiledQuery | Compilable) => {
          const { sql } = 'compile' in query ? query.compile() : query;
          // Awaited before the statement runs, so its condition meets the changed document; once
          // the list is empty, statements pass straight through.
          if (/^(insert into|update) "documents"/.test(sql)) await writes.shift()?.();
          return target.executeQuery(query);
        };
      }
      if (key === 'transaction') transactions++;
      const value: unknown = Reflect.get(target, key, target);
      // Kysely keeps its state in private fields, which a proxy as `this` cannot reach, so methods
      // are bound to the real object.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { database: { ...database, db }, transactions: () => transactions };
}

const users = mergeFor('users');

describe.each(engines)('a merge of a learner’s record handed a stale copy on $name', (engine) => {
  const open = databasePerTest(engine);

  it.each<{ copy: string; stored?: JsonObject; settings: JsonObject }>([
    {
      copy: 'the record as read before another device raised a score',
      stored: { uid: 'u1', settings: { sound: true }, apps: [{ bundle: 'b', tests: { t1: 40 } }] },
      settings: { sound: true, haptic: true, lang: 'fr', notifications: true },
    },
    {
      copy: 'no record, read before another device made one',
      settings: { haptic: true, lang: 'fr', notifications: true },
    },
  ])('keeps every write when it ends under the lock: $copy', async ({ stored, settings }) => {
    const database = await open();
    const other = new DocumentStore(database);
    if (stored) await other.put('users', 'u1', stored);
    const copy = (await other.getJson('users', 'u1')) ?? null;
    // Makes `copy` stale: t1 goes from 40 to 90, or the record comes into being while `copy` is
    // null.
    await other.merge('users', 'u1', { uid: 'u1', apps: [{ bundle: 'b', tests: { t1: 90 } }] }, undefined, users);

    // Each of the merge's conditional writes finds the record changed since its read.
    const patches: JsonObject[] = [
      { settings: { haptic: true } },
      { settings: { lang: 'fr' } },
      { apps: [{ bundle: 'other', tests: { x: 10 } }] },
    ];
    // These go through the unwrapped database; through the proxied one their own writes would take
    // entries from the list.
    const between = patches.map((patch) => () => other.merge('users', 'u1', patch, undefined, users));
    const seen = writesInBetween(database, between);
    const patch = { settings: { notifications: true }, apps: [{ bundle: 'b', tests: { t1: 50, t2: 70 } }] };
    const merged = await new DocumentStore(seen.database).merge('users', 'u1', patch, copy, users);

    expect(between, 'a write landed before each conditional write').toEqual([]);
    expect(seen.transactions(), 'the merge fell back to the locked one').toBe(1);
    // t1 keeps 90 against the 50 sent, t2 is new, and the app that the patch does not name comes
    // after the sent one.
    const expected = {
      uid: 'u1',
      settings,
      apps: [
        { bundle: 'b', tests: { t1: 90, t2: 70 } },
        { bundle: 'other', tests: { x: 10 } },
      ],
    };
    expect(merged).toEqual(expected);
    expect((await other.get('users', 'u1'))?.data).toEqual(expected);
  });
});

describe.each(engines)('merges of one learner’s record at once on $name', (engine) => {
  const open = databasePerTest(engine);

  it('keep every acknowledged field and the best of every score, without falling back to the lock', async () => {
    const database = await open();
    const seen = writesInBetween(database, []);
    const store = new DocumentStore(seen.database, 4_000);
    await store.put('users', 'u1', { uid: 'u1', apps: [{ bundle: 'b', tests: { t0: 50 } }] });
    // Steps of 37 make the scores jump about, so a later patch often carries a lower one: t0 is
    // sent 0, 48, 96, 44 and so on.
    const scores = Array.from({ length: 40 }, (_, i) => (i * 37) % 100);
    const patches: JsonObject[] = scores.map((score, i) => ({
      settings: { [`k${i}`]: i },
      apps: [{ bundle: 'b', tests: { [`t${i % 4}`]: score } }],
    }));
    // Refused for its size, in the middle of the others.
    patches.splice(20, 0, { note: 'x'.repeat(5_000) });

    const answers = await Promise.allSettled(
      patches.map((patch) => store.merge('users', 'u1', patch, undefined, users)),
    );

    expect(answers.map((a) => a.status)).toEqual(patches.map((_, i) => (i === 20 ? 'rejected' : 'fulfilled')));
    expect(seen.transactions(), 'a merge waited for the lock').toBe(0);
    // The record starts with t0 at 50, so that score competes too; the 96 sent for t0 beats it.
    const best = [0, 1, 2, 3].map((t) => Math.max(...scores.filter((_, i) => i % 4 === t), t === 0 ? 50 : 0));
    const stored = (await store.get('users', 'u1'))!.data;
    expect(stored.settings).toEqual(Object.fromEntries(scores.map((_, i) => [`k${i}`, i])));
    expect(stored.apps).toEqual([{ bundle: 'b', tests: Object.fromEntries(best.map((b, t) => [`t${t}`, b])) }]);
    expect(stored.note).toBeUndefined();
  });
});
