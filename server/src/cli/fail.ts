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

interface SystemError {
  code?: string;
  errors?: SystemError[];
}

/**
 * The start-up failures an operator meets first, each as one line with its fix; any other error
 * is kept as it is. `DATABASE_URL` is told without its password.
 */
export function startFailure(error: unknown, where: { port: number; host: string; databaseUrl?: string }): unknown {
  // A host name that resolves to several addresses fails with one error per address.
  const code = (error as SystemError)?.code ?? (error as SystemError)?.errors?.[0]?.code;
  const database = where.databaseUrl ? describeDatabase(where.databaseUrl) : undefined;
  const syscall = (error as { syscall?: string })?.syscall;
  if (syscall === 'listen') {
    if (code === 'EADDRINUSE')
      return new CommandError(
        `Port ${where.port} on ${where.host} is in use by another program: stop it, or set PORT to a free port`,
      );
    if (code === 'EACCES')
      return new CommandError(`Port ${where.port} needs administrator rights: set PORT to 1024 or above`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      return new CommandError(
        `HOST ${where.host} is not an address of this machine: set HOST to one of its addresses (0.0.0.0 for all)`,
      );
  }
  if (!database) return error;
  if (['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET'].includes(code ?? ''))
    return new CommandError(
      `PostgreSQL at ${database.server} does not answer (${code}): start it, or correct the address in DATABASE_URL`,
    );
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new CommandError(`The host of DATABASE_URL, ${database.host}, is not known: correct DATABASE_URL`);
  // PostgreSQL's own codes: invalid catalog name, invalid password, invalid authorization.
  if (code === '3D000')
    return new CommandError(
      `The database "${database.name}" does not exist on PostgreSQL at ${database.server}: create it (createdb ${database.name}), or correct DATABASE_URL`,
    );
  if (code === '28P01' || code === '28000')
    return new CommandError(
      `PostgreSQL at ${database.server} refused the user "${database.user}": correct the user or password in DATABASE_URL`,
    );
  return error;
}

function describeDatabase(url: string) {
  try {
    const parsed = new URL(url);
    const host = decodeURIComponent(parsed.hostname) || 'localhost';
    return {
      host,
      server: `${host}:${parsed.port || 5432}`,
      name: decodeURIComponent(parsed.pathname.slice(1)) || decodeURIComponent(parsed.username),
      user: decodeURIComponent(parsed.username),
    };
  } catch {
    return undefined;
  }
}
