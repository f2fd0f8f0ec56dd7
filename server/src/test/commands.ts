import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../config/config.js';

const run = promisify(execFile);

/** One of the server's commands in a process of its own, as `npm run <name> -- …` runs it. */
export function runCommand(name: string, args: string[], env: Record<string, string>) {
  return run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli', `${name}.ts`), ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
  });
}
