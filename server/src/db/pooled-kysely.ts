import {
  Kysely,
  type CompiledQuery,
  type ConnectionProvider,
  type DatabaseConnection,
  type KyselyConfig,
  type KyselyPlugin,
  type QueryExecutor,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type pg from 'pg';

const AFFECTING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * Kysely over a pg pool where a statement run outside a transaction (`sql\`…\`.execute(db)`,
 * `db.executeQuery(query)`) goes straight to the pool, which lends a free connection for that
 * one statement, as Kysely's own driver does, but with a tenth of the promises: each promise
 * costs more once async context tracking is on, and the accounts library turns it on.
 * Transactions, `db.connection()` and query builders' own `execute` take Kysely's usual path.
 *
 * `getExecutor` is internal to Kysely: raw statements and `db.executeQuery` ask it for the executor,
 * while transactions and connections derive theirs from the one Kysely keeps for itself. The root
 * package.json's `overrides` holds every copy of kysely (the accounts library's too) on 0.28, the
 * line this was written against and the last that runs on Node 20. An upgrade that stops asking
 * `getExecutor` would send statements the long way again; one that asks it inside a transaction
 * would send them out of the transaction. pooled-kysely.test.ts fails on either.
 */
export class PooledKysely<DB> extends Kysely<DB> {
  readonly #executor: QueryExecutor;

  constructor(config: KyselyConfig, pool: pg.Pool) {
    super(config);
    this.#executor = new PoolExecutor(super.getExecutor(), pool);
  }

  override getExecutor(): QueryExecutor {
    return this.#executor;
  }
}

class PoolExecutor implements QueryExecutor {
  constructor(
    private readonly base: QueryExecutor,
    private readonly pool: pg.Pool,
  ) {}

  get adapter() {
    return this.base.adapter;
  }

  get plugins() {
    return this.base.plugins;
  }

  transformQuery<T extends RootOperationNode>(node: T, queryId: QueryId): T {
    return this.base.transformQuery(node, queryId);
  }

  compileQuery<R = unknown>(node: RootOperationNode, queryId: QueryId): CompiledQuery<R> {
    return this.base.compileQuery(node, queryId);
  }

  executeQuery<R>(compiled: CompiledQuery<R>): Promise<QueryResult<R>> {
    // Plugins may reshape results; only the bare executor can skip Kysely's path.
    if (this.base.plugins.length > 0) return this.base.executeQuery(compiled);
    return new Promise((resolve, reject) => {
      this.pool.query(compiled.sql, compiled.parameters as unknown[], (error: Error | undefined, result) => {
        if (error) return reject(error);
        resolve({
          rows: (result.rows ?? []) as R[],
          numAffectedRows: AFFECTING.has(result.command) ? BigInt(result.rowCount ?? 0) : undefined,
        });
      });
    });
  }

  stream<R>(compiled: CompiledQuery<R>, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.base.stream(compiled, chunkSize);
  }

  provideConnection<T>(consumer: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    return this.base.provideConnection(consumer);
  }

  withConnectionProvider(connectionProvider: ConnectionProvider): QueryExecutor {
    return this.base.withConnectionProvider(connectionProvider);
  }

  withPlugin(plugin: KyselyPlugin): QueryExecutor {
    return this.base.withPlugin(plugin);
  }

  withPlugins(plugins: ReadonlyArray<KyselyPlugin>): QueryExecutor {
    return this.base.withPlugins(plugins);
  }

  withPluginAtFront(plugin: KyselyPlugin): QueryExecutor {
    return this.base.withPluginAtFront(plugin);
  }

  withoutPlugins(): QueryExecutor {
    return this.base.withoutPlugins();
  }
}
