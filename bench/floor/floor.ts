// The floor: a bare Angular + Ionic three-tab starter, built and served like the app, so that the
// app's start-up and first load can be set against what the framework itself costs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { precompress } from '../../scripts/precompress.mjs';
import { freePort, HOST, repoRoot, spawnTs, waitUntilHealthy } from '../server/processes';

const floorDir = join(repoRoot, 'bench', 'floor');
const floorBuild = join(floorDir, 'dist', 'browser');
const ng = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** ng build's "Initial total" line: raw and estimated transfer size, as printed. */
export function initialTotals(output: string): { raw: string; transfer: string } {
  const match = /Initial total\s*\|\s*([\d.]+ [kM]?B)\s*\|\s*([\d.]+ [kM]?B)/.exec(output);
  if (!match) throw new Error(`No initial total in the build output:\n${output.slice(-2000)}`);
  return { raw: match[1]!, transfer: match[2]! };
}

function run(command: string, args: string[], dir: string): string {
  const build = spawnSync(command, args, { cwd: dir, encoding: 'utf8' });
  if (build.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed in ${dir}:\n${build.stdout}\n${build.stderr}`);
  return build.stdout;
}

/** The app's production build, as npm start makes it; answers ng build's output. */
export function buildApp(): string {
  return run('npm', ['run', 'build', '-w', 'app'], repoRoot);
}

/** The floor's build: ng build as the starter has it, then the app's precompression; answers ng build's output. */
export function buildFloorNow(): string {
  const output = run(process.execPath, [ng, 'build'], floorDir);
  precompress(floorBuild);
  return output;
}

/** Builds the floor app when its build is missing or older than its sources. */
export function buildFloor(): void {
  const index = join(floorBuild, 'index.html');
  const sources = ['src', 'angular.json', 'tsconfig.json'].map((p) => newest(join(floorDir, p)));
  if (existsSync(index) && Math.max(...sources) <= statSync(index).mtimeMs) return;
  buildFloorNow();
}

/** The floor's build served by a child process on a free port. */
export async function serveFloor(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawnTs(join(floorDir, 'serve.ts'), { PORT: String(port), FLOOR_DIR: floorBuild }, 'floor server');
  const url = `http://${HOST}:${port}`;
  await waitUntilHealthy(child, url, 30_000, 'floor server');
  return { url, stop: child.stop };
}
