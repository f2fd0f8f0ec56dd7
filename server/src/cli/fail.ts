import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config/config.js';
import { PackError } from '../content/pack.js';

/** A problem of the command's input, told by its message alone. */
export class CommandError extends Error {}

/**
 * The SQLite database of `dataDir`, which a command that only reads needs to exist: opening it
 * would make an empty one, and a mistyped DATA_DIR would read as an empty database.
 */
export function existingDatabaseFile(dataDir: string): string {
  const file = join(dataDir, 'vocab.db');
  if (!existsSync(file)) throw new CommandError(`There is no database at ${file}`);
  return file;
}

/** Ends a command on an error: the operator's own mistakes by their message alone. */
export function exitWithMessage(error: unknown): never {
  console.error(
    error instanceof ConfigError || error instanceof PackError || error instanceof CommandError ? error.message : error,
  );
  process.exit(1);
}
