// Builds the app when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const builtApp = join(root, 'app', 'dist', 'browser');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

export function buildAppIfNeeded() {
  const index = join(builtApp, 'index.html');
  const sources = [
    'src',
    'public',
    'scripts',
    'angular.json',
    'ngsw-config.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
  ];
  const changed = Math.max(...sources.map((p) => newest(join(root, 'app', p))));
  if (existsSync(index) && changed <= statSync(index).mtimeMs) return;
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The app did not build');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfNeeded();
