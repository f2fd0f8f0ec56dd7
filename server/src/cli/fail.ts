import { ConfigError } from '../config/config.js';
import { PackError } from '../content/pack.js';

/** Ends a command on an error: the operator's own mistakes by their message alone. */
export function exitWithMessage(error: unknown): never {
  console.error(error instanceof ConfigError || error instanceof PackError ? error.message : error);
  process.exit(1);
}
