import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { Engine, Schema } from './database.js';

/**
 * A database reached from another thread: the thread builds and compiles its statements, and the
 * thread that owns the connections runs them. On SQLite everything then still queues for one
 * connection, and a transaction keeps it for itself until its commit or rollback arrives.
 */
export type DatabaseCall =
  | { op: 'query'; sql: string; parameters: readonly unknown[]; tx?: number }
  | { op: 'begin'; tx: number }
  | { op: 'commit'; tx: number }
  | { op: 'rollback'; tx: number };

export type CallDatabase = (call: DatabaseCall) => Promise<unknown>;

/** An error as it crosses threads: its message and the driver's code, which callers may test. */
export interface CallError {
  name: string;
  message: string;
  code?: unknown;
}

export function toCallError(error: unknown): CallError {
  const { name = 'Error', message = String(error), code } = (error ?? {}) as Partial<CallError>;
  return { name, message, code };
}

export function fromCallError({ name, message, code }: CallError): Error {
  return Object.assign(new Error(message), { name, ...(code === undefined ? {} : { code }) });
}

/** The worker's side: a Kysely whose statements are run by `call`. */
export function remoteKysely(engine: Engine, call: CallDatabase): Kysely<Schema> {
  const sqlite = engine === 'sqlite';
  const dialect: Dialect = {
    createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
    createDriver: () => new RemoteDriver(call),
    createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
  };
  return new Kysely<Schema>({ dialect });
}

let nextTransaction = 1;

class RemoteConnection implements DatabaseConnection {
  tx: number | undefined;

  constructor(private readonly call: CallDatabase) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.call({
      op: 'query',
      sql: compiled.sql,
      parameters: compiled.parameters,
      tx: this.tx,
    })) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not available across threads.');
  }
}

class RemoteDriver implements Driver {
  constructor(private readonly call: CallDatabase) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RemoteConnection(this.call);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const remote = connection as RemoteConnection;
    const tx = nextTransaction++;
    await this.call({ op: 'begin', tx });
    remote.tx = tx;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as RemoteConnection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as RemoteConnection, 'rollback');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction left open would keep the owner's connection from everyone else.
    const remote = connection as RemoteConnection;
    if (remote.tx !== undefined) await this.end(remote, 'rollback');
  }

  async destroy(): Promise<void> {}

  private async end(connection: RemoteConnection, op: 'commit' | 'rollback') {
    const tx = connection.tx;
    if (tx === undefined) return;
    connection.tx = undefined;
    await this.call({ op, tx });
  }
}

const ROLLED_BACK = Symbol('rolled back');
const gone = () => new Error('The thread that sent this has gone.');

/**
 * The owner's side: runs the calls of one other thread on `db`. `abandon` rolls back whatever that
 * thread left open, for when it has gone.
 */
export function databaseServer(db: Kysely<Schema>) {
  const open = new Map<number, { trx: Transaction<Schema>; end: (commit: boolean) => void; done: Promise<void> }>();

  // Set once the other thread has gone: what it sent is refused, and a begin still on its way is undone.
  let abandoned = false;
  const opening = new Set<Promise<void>>();

  async function begin(tx: number): Promise<void> {
    let opened!: (trx: Transaction<Schema>) => void;
    const ready = new Promise<Transaction<Schema>>((resolve) => (opened = resolve));
    let end!: (commit: boolean) => void;
    const done = db.transaction().execute(
      (trx) =>
        new Promise<void>((resolve, reject) => {
          end = (commit) => (commit ? resolve() : reject(ROLLED_BACK));
          opened(trx);
        }),
    );
    // A failed begin (no connection, say) ends `done` before the transaction ever opens.
    const trx = await Promise.race([
      ready,
      done.then(() => Promise.reject(new Error('The transaction did not open.'))),
    ]);
    if (abandoned) {
      end(false);
      await done.catch(() => undefined);
      throw gone();
    }
    open.set(tx, { trx, end, done });
  }

  async function finish(tx: number, commit: boolean): Promise<void> {
    const entry = open.get(tx);
    if (!entry) throw new Error('No such transaction.');
    open.delete(tx);
    entry.end(commit);
    try {
      await entry.done;
    } catch (error) {
      if (error !== ROLLED_BACK) throw error;
    }
  }

  return {
    run(call: DatabaseCall): Promise<unknown> {
      if (abandoned) return Promise.reject(gone());
      switch (call.op) {
        case 'query': {
          const query = CompiledQuery.raw(call.sql, [...call.parameters]);
          if (call.tx === undefined) return db.executeQuery(query);
          const entry = open.get(call.tx);
          if (!entry) return Promise.reject(new Error('No such transaction.'));
          return entry.trx.executeQuery(query);
        }
        case 'begin': {
          const begun = begin(call.tx);
          const settled = begun.catch(() => undefined).then(() => void opening.delete(settled));
          opening.add(settled);
          return begun;
        }
        case 'commit':
          return finish(call.tx, true);
        case 'rollback':
          return finish(call.tx, false);
      }
    },
    async abandon(): Promise<void> {
      abandoned = true;
      // Side by side: on SQLite a begin still opening waits for an open transaction to end.
      await Promise.all([...[...open.keys()].map((tx) => finish(tx, false).catch(() => undefined)), ...opening]);
    },
  };
}
