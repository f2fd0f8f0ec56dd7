import type SQLite from 'better-sqlite3';

/**
 * The SQLite handle as Kysely uses it, with each statement prepared once rather than on every
 * query: preparing costs more than running a small indexed read. The oldest statement goes
 * first once `capacity` are kept, so that queries of varying shape cannot grow it without bound.
 * Against preparing every time, medians of 5 rounds in turn: a learner's record read 6,235 → 9,506
 * req/s, its PATCH 4,777 → 6,344 req/s (`npx tsx bench/server/run.ts --seconds 5 --only user-get,user-patch`).
 */
export function withStatementCache(raw: SQLite.Database, capacity = 256) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction(): boolean {
      return raw.inTransaction;
    },
    close(): void {
      raw.close();
    },
  };
}
