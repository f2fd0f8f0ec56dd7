import { sql, type InsertResult, type Kysely } from 'kysely';
import type { Database, Schema } from '../db/database.js';

export const ANSWER_KINDS = ['word', 'write', 'sound', 'image'] as const;
export const RUN_KINDS = ['exercise', 'test', 'review'] as const;

export interface Answer {
  /** Made by the device; an id already stored in the account keeps its first answer. */
  id: string;
  /** The word's `word`. */
  word: string;
  kind: (typeof ANSWER_KINDS)[number];
  right: boolean;
  /** ISO-8601 UTC, as `Date.prototype.toISOString` writes it. */
  at: string;
  run: (typeof RUN_KINDS)[number];
}

export interface AnswerPage {
  answers: Answer[];
  /** The cursor to read on from: the last answer's, or the one asked with when there is none. */
  next: number;
  /** The page was cut at its limit: more may follow `next`. */
  more: boolean;
}

/** Both key spaces of PostgreSQL's advisory locks are apart, so this cannot meet the set-up lock. */
const ANSWERS_LOCK_CLASS = 518_337;

/** A learner's answers, append-only: added in batches, read in the order stored. */
export class AnswerStore {
  constructor(private readonly database: Database) {}

  /**
   * Stores the answers whose id the account does not hold yet, all or none, and answers how many
   * were new. A reader after a cursor never misses one: on PostgreSQL an account's batches are
   * stored one at a time, so their sequence numbers commit in order; SQLite has one writer anyway.
   */
  async add(account: string, answers: readonly Answer[]): Promise<number> {
    // The first of two answers with one id is the one kept, as it would be across batches.
    const seen = new Set<string>();
    const unique = answers.filter((a) => !seen.has(a.id) && seen.add(a.id));
    if (unique.length === 0) return 0;
    const rows = unique.map((a) => ({
      account_id: account,
      id: a.id,
      word: a.word,
      kind: a.kind,
      correct: a.right ? 1 : 0,
      answered_at: a.at,
      run: a.run,
    }));
    const insert = (db: Kysely<Schema>) =>
      db
        .insertInto('answers')
        .values(rows)
        .onConflict((oc) => oc.columns(['account_id', 'id']).doNothing());
    const added = (result: InsertResult) => Number(result.numInsertedOrUpdatedRows ?? 0);
    // One statement is all or nothing by itself, and SQLite's one writer stores batches in turn.
    if (this.database.engine !== 'postgres') return added(await insert(this.database.db).executeTakeFirstOrThrow());
    return this.database.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${ANSWERS_LOCK_CLASS}, hashtext(${account}))`.execute(trx);
      return added(await insert(trx).executeTakeFirstOrThrow());
    });
  }

  /** The account's answers stored after `cursor` (0: from the first), at most `limit` of them. */
  async after(account: string, cursor: number, limit: number): Promise<AnswerPage> {
    const db = this.database.db;
    const query = db
      .selectFrom('answers')
      .select(['seq', 'id', 'word', 'kind', 'correct', 'answered_at', 'run'])
      .where('account_id', '=', account)
      .where('seq', '>', cursor)
      .orderBy('seq')
      .limit(limit + 1);
    const { rows } = await db.executeQuery(query);
    const page = rows.slice(0, limit);
    return {
      answers: page.map((r) => ({
        id: r.id,
        word: r.word,
        kind: r.kind as Answer['kind'],
        right: Number(r.correct) === 1,
        at: r.answered_at,
        run: r.run as Answer['run'],
      })),
      next: page.length ? Number(page.at(-1)!.seq) : cursor,
      more: rows.length > limit,
    };
  }
}
