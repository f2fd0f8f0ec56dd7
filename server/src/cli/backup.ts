import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig, loadDotEnv, resolveFromInvocation } from '../config/config.js';
import { CommandError, existingDatabaseFile, exitWithMessage } from './fail.js';

// In one step: a copy made in several steps starts over whenever the running server writes.
const ALL_PAGES = 0x7fffffff;

async function main(): Promise<number> {
  const [fileArg] = process.argv.slice(2);
  if (!fileArg) {
    console.error('Usage: backup <file>');
    return 2;
  }
  loadDotEnv();
  const config = loadConfig(process.env, { existingData: true });
  if (config.databaseUrl) {
    console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README).');
    return 2;
  }
  const source = existingDatabaseFile(config.dataDir);
  const target = resolveFromInvocation(fileArg);
  if (existsSync(target)) throw new CommandError(`${target} exists already: name a new file`);
  // A mistyped folder would otherwise leave the copy somewhere nobody looks for it.
  if (!existsSync(dirname(target)))
    throw new CommandError(
      `The folder ${dirname(target)} does not exist: create it first (mkdir -p ${dirname(target)})`,
    );
  // The database's own online backup, through a connection of its own: it reads committed data,
  // including what is still in the write-ahead log, while the server goes on writing.
  const database = new SQLite(source, { fileMustExist: true });
  try {
    // The copy holds live session tokens: private from its first byte.
    closeSync(openSync(target, 'wx', 0o600));
    const { totalPages } = await database.backup(target, { progress: () => ALL_PAGES });
    chmodSync(target, 0o600);
    console.log(`Backed up ${source} to ${target} (${totalPages} pages)`);
  } finally {
    database.close();
  }
  return 0;
}

main().then((code) => process.exit(code), exitWithMessage);
