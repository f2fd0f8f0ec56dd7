/*
 * Gives tests their databases, in-process servers, accounts and a server in a child process. An
 * engine creates an empty database and hands back its settings with a drop function, which the
 * caller of create must run. startTestServer goes from those settings to a config, an open
 * database, imported content and a ready app, and its close undoes this; databasePerTest stops at
 * the open database and cleans up by itself. startServerProcess takes settings that already exist
 * and leaves ending the process and dropping the database to its caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig, repoRoot, type Config } from '../config/config.js';
import { importPack } from '../content/import.js';
import { openDatabase, type Database } from '../db/database.js';
import { buildApp } from '../app.js';
import { freePort } from './free-port.js';

export { freePort };

export const TEST_PACK = join(repoRoot, 'content', 'test');
export const TEST_SECRET = 'test-secret-that-is-long-enough-0123456789';

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** Makes a fresh, empty database and answers its settings; `drop` removes it. */
  create(): Promise<{ dataDir: string; databaseUrl?: string; drop(): Promise<void> }>;
}

/**
 * Answers no databaseUrl, only a fresh directory, so deleting that directory is the whole cleanup.
 */
const sqlite: Engine = {
  name: 'sqlite',
  async create() {
    const dataDir = mkdtempSync(join(tmpdir(), 'vocab-test-'));
    return { dataDir, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  },
};

function postgres(adminUrl: string): Engine {
  return {
    name: 'postgres',
    async create() {
      const dataDir = mkdtempSync(join(tmpdir(), 'vocab-test-'));
      // The process id and the random part keep names apart when several test processes create
      // databases on one server. Both consist of lowercase letters and digits, so the name can
      // stand unquoted in the statements, where an identifier can't be passed as a query
      // parameter.
      const name = `vocab_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      // Keeps the server and login of the admin address and replaces only the database name.
      url.pathname = `/${name}`;
      return {
        dataDir,
        databaseUrl: url.toString(),
        // PostgreSQL refuses to drop the database a session is connected to, so this goes through
        // the admin address again. The force option ends sessions still open on it, which would
        // otherwise make the drop fail.
        drop: async () => {
          const c = new pg.Client({ connectionString: adminUrl });
          await c.connect();
          await c.query(`drop database if exists ${name} with (force)`);
          await c.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to make databases on. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

/** Opens an empty database of `engine` each call; each is closed and dropped after its test. */
export function databasePerTest(engine: Engine): () => Promise<Database> {
  const opened: { database: Database; drop(): Promise<void> }[] = [];
  // The hook is registered when databasePerTest is called, so call it while tests are being
  // defined, not inside a test.
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the hook of the next test
    // doesn't close and drop the same databases again.
    for (const { database, drop } of opened.splice(0)) {
      await database.close();
      await drop();
    }
  });
  return async () => {
    const target = await engine.create();
    const database = await openDatabase(target);
    opened.push({ database, drop: target.drop });
    return database;
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: Database;
  close(): Promise<void>;
}

export async function startTestServer(
  engine: Engine = sqlite,
  env: Record<string, string> = {},
  options: { pack?: string | null; appFiles?: boolean } = {},
): Promise<TestServer> {
  const target = await engine.create();
  // env is spread last, so a test's own values win over these defaults, AUTH_RATE_LIMIT_MAX
  // included.
  const config = loadConfig({
    DATA_DIR: target.dataDir,
    ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
    AUTH_SECRET: TEST_SECRET,
    CONTENT_DIR: TEST_PACK,
    APP_DIR: join(target.dataDir, 'no-app'),
    AUTH_RATE_LIMIT_MAX: '1000',
    LOG_LEVEL: 'silent',
    ...env,
  });
  if (options.appFiles) {
    // A stand-in for the built app: an index page and one content-hashed file.
    mkdirSync(config.appDir, { recursive: true });
    writeFileSync(join(config.appDir, 'index.html'), '<!doctype html><html><body><app-root></app-root></body></html>');
    writeFileSync(join(config.appDir, 'main-ABCD1234.js'), 'export {}');
  }
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  // null skips the import, while leaving pack out imports TEST_PACK. The explicit comparison is
  // needed because ?? alone would treat both the same.
  if (options.pack !== null) await importPack(database, options.pack ?? TEST_PACK, config.mediaBaseUrl);
  const { app } = await buildApp(config, { database, logger: false });
  await app.ready();
  return {
    app,
    config,
    database,
    // The order matters: the app stops before the database it uses is closed, and the data is
    // removed last.
    close: async () => {
      await app.close();
      await database.close();
      await target.drop();
    },
  };
}

export interface Account {
  id: string;
  email: string;
  token: string;
  auth: { authorization: string };
}

/**
 * Shared by all calls in this process and raised only when signUp is called without an email,
 * since a default value is evaluated only then. Together with the time it keeps repeated sign-ups
 * on one database from colliding.
 */
let counter = 0;

export async function signUp(
  app: FastifyInstance,
  email = `learner${++counter}-${Date.now()}@example.org`,
  password = 'correct-horse-9',
): Promise<Account> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/sign-up/email',
    payload: { email, password, name: email },
  });
  // Stops here with the answer's body, so a refused sign-up doesn't surface later as a missing
  // token.
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { token: string; user: { id: string } };
  return { id: body.user.id, email, token: body.token, auth: { authorization: `Bearer ${body.token}` } };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (null after a signal) when the process has ended. */
  exited: Promise<number | null>;
  /** Everything the process wrote, to explain a failure. */
  output(): string;
}

/** The real server (`npm start`'s entry point) as a child process on a free port, once it answers. */
export async function startServerProcess(
  target: { dataDir: string; databaseUrl?: string },
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Of this process's environment only PATH and HOME are passed on, so other settings in the shell
  // don't reach the server unless they come in through env.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli', 'start.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: target.dataDir,
      ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
      AUTH_SECRET: TEST_SECRET,
      CONTENT_DIR: TEST_PACK,
      APP_DIR: join(target.dataDir, 'no-app'),
      // These clients are floods by design.
      AUTH_RATE_LIMIT_MAX: '100000',
      REPORT_RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams are read from the start, because the errors below quote them and an unread pipe
  // can fill up and stall the child.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Attached before the polling starts, since an exit event is not repeated for a late listener.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  // Asks /healthz until it answers with a success status, pausing 100 ms between rounds. A refused
  // connection and an error status both lead to another round, up to the deadline.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}:\n${output}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not answer within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // output is a function so that callers get the text collected up to the moment they ask, not
  // just the startup part.
  return { url, child, exited, output: () => output };
}
