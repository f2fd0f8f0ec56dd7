import { ConfigError } from '../config/config.js';
import { PackError } from '../content/pack.js';

/** A problem of the command's input, told by its message alone. */
export class CommandError extends Error {}

/** Ends a command on an error: the operator's own mistakes by their message alone. */
export function exitWithMessage(error: unknown): never {
  console.error(
    error instanceof ConfigError || error instanceof PackError || error instanceof CommandError ? error.message : error,
  );
  process.exit(1);
}
