// Compiles the server (tsc) when its build is missing or older than its sources, so that every
// command runs the same compiled code that production runs with plain `node`.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { newest } from './build-app.mjs';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const built = join(serverRoot, 'dist', 'cli', 'start.js');

/** A compiled module of the server, e.g. `config/config`. */
export function serverModule(path) {
  return pathToFileURL(join(serverRoot, 'dist', `${path}.js`)).href;
}

/** The compiled entry point of one of the server's commands (start, content, backup, reports). */
export const serverCommand = (name) => serverModule(`cli/${name}`);

export function buildServerIfNeeded() {
  const skip = (path) => path.endsWith('.test.ts') || path === join(serverRoot, 'src', 'test');
  const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
  const changed = Math.max(...sources.map((p) => newest(join(serverRoot, p), skip)));
  if (existsSync(built) && changed <= statSync(built).mtimeMs) return;
  let tsc;
  try {
    tsc = createRequire(join(serverRoot, 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    // A production install has no compiler; it runs the build made before it.
    if (existsSync(built)) return;
    throw new Error(
      'The server is not built and the compiler is not installed: run "npm ci" and "npm run build" first.',
    );
  }
  // On stderr: the commands' own output (a JSON report list, say) must stay readable on stdout.
  console.error('Compiling the server…');
  const build = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: serverRoot,
    stdio: ['inherit', 2, 'inherit'],
  });
  if (build.status !== 0) throw new Error('The server did not compile');
}
