import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir } from '../config/config.js';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import pg from 'pg';
import { PooledKysely } from './pooled-kysely.js';
import { withSetupLock } from './setup-lock.js';
import { withStatementCache } from './statement-cache.js';

export interface DocumentsTable {
  seq: Generated<number>;
  collection: string;
  id: string;
  data: string;
}

export interface AnalyticsTable {
  seq: Generated<number>;
  received_at: string;
  kind: string;
  name: string;
  user_id: string | null;
  client_time: string | null;
  data: string;
}

/** Requests counted per client address and route, so that every instance sees the same counts. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resets_at: number;
}

/** A learner's answers, append-only; `seq` orders them for readers of other devices. */
export interface AnswersTable {
  seq: Generated<number>;
  account_id: string;
  /** Made by the device, unique within the account. */
  id: string;
  word: string;
  kind: string;
  correct: number;
  answered_at: string;
  run: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Schema {
  documents: DocumentsTable;
  analytics_events: AnalyticsTable;
  meta: MetaTable;
  rate_limits: RateLimitsTable;
  answers: AnswersTable;
}

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  engine: Engine;
  /** The one query layer: the accounts library runs on it too, so SQLite work queues for one connection. */
  db: Kysely<Schema>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string;
  dataDir: string;
  /** SQLite file name inside dataDir. */
  fileName?: string;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.databaseUrl ? connectPostgres(options.databaseUrl) : openSqlite(options);
  await withSetupLock(database, () => migrate(database));
  return database;
}

function openSqlite(options: DatabaseOptions): Database {
  makePrivateDir(options.dataDir);
  const file = join(options.dataDir, options.fileName ?? 'vocab.db');
  // SQLite gives the -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const raw = new SQLite(file);
  // WAL lets readers run beside a writer; the timeout makes writers queue instead of failing.
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  return {
    engine: 'sqlite',
    db,
    close: async () => {
      await db.destroy();
    },
  };
}

/** A pool of `max` connections, without the schema set-up that `openDatabase` does. */
export function connectPostgres(url: string, max = 10): Database {
  const raw = new pg.Pool({ connectionString: url, max });
  // A connection that the database ends (a restart, an administrator, the network) emits an error
  // event, which would end the process unheard. The pool drops an idle one and opens another when
  // needed; on one in use, its statements fail with the error and the pool drops it when it is
  // given back.
  raw.on('error', (error) => console.warn(`PostgreSQL ended an idle connection: ${error.message}`));
  raw.on('connect', (client) => client.on('error', () => undefined));
  const db = new PooledKysely<Schema>({ dialect: new PostgresDialect({ pool: raw }) }, raw);
  return {
    engine: 'postgres',
    db,
    // Kysely ends the pool it was given.
    close: async () => {
      await db.destroy();
    },
  };
}

async function migrate({ engine, db }: Database): Promise<void> {
  const serial = engine === 'sqlite' ? sql`integer primary key autoincrement` : sql`bigserial primary key`;
  await sql`create table if not exists documents (
    seq ${serial},
    collection text not null,
    id text not null,
    data text not null,
    unique (collection, id)
  )`.execute(db);
  await sql`create index if not exists documents_by_collection on documents (collection, seq)`.execute(db);
  await sql`create table if not exists analytics_events (
    seq ${serial},
    received_at text not null,
    kind text not null,
    name text not null,
    user_id text,
    client_time text,
    data text not null
  )`.execute(db);
  await sql`create table if not exists meta (key text primary key, value text not null)`.execute(db);
  await sql`create table if not exists rate_limits (
    key text primary key,
    hits integer not null,
    resets_at bigint not null
  )`.execute(db);
  // Without an index on seq alone (PostgreSQL): a planner could choose to walk every account's
  // answers in seq order, looking for one account's, rather than that account's by its own index.
  const answerSeq = engine === 'sqlite' ? serial : sql`bigserial not null`;
  await sql`create table if not exists answers (
    seq ${answerSeq},
    account_id text not null,
    id text not null,
    word text not null,
    kind text not null,
    correct integer not null,
    answered_at text not null,
    run text not null,
    unique (account_id, id)
  )`.execute(db);
  await sql`create index if not exists answers_by_account on answers (account_id, seq)`.execute(db);
}
