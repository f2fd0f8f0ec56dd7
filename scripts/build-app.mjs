// Builds the app for production. `npm start` and the browser journeys build it only when the
// build is missing, older than its sources, made for another server address, or replaced by a
// development build (`npm run watch -w app`), which is never served.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeChunkImports } from '../app/scripts/chunk-imports.mjs';
import { precompress } from '../app/scripts/precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(root, 'app');
export const builtApp = join(appRoot, 'dist', 'browser');
// Inside dist/, which every build empties first, so a development build leaves none behind.
const stampFile = join(appRoot, 'dist', 'production-build.json');

export function newest(path, skip = () => false) {
  if (!existsSync(path) || skip(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name), skip)));
}

/** The server the app talks to; empty means the origin that serves the app. */
function serverUrl() {
  return (process.env.VOCAB_SERVER_URL ?? '').trim().replace(/\/+$/, '');
}

function staleReason() {
  const index = join(builtApp, 'index.html');
  if (!existsSync(index)) return 'it is not built yet';
  if (!existsSync(stampFile)) return 'the build there is not a production build';
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  const built = statSync(stampFile).mtimeMs;
  if (statSync(index).mtimeMs > built) return 'the build there is not a production build';
  if (stamp.serverUrl !== serverUrl()) return 'it was built for another VOCAB_SERVER_URL';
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
  if (Math.max(...sources.map((p) => newest(join(appRoot, p)))) > built) return 'its sources changed';
  return undefined;
}

/** Runs the production build; extra arguments go to `ng build` (e.g. `--output-path`). */
export function buildApp(extraArgs = []) {
  let ng;
  try {
    ng = createRequire(join(appRoot, 'package.json')).resolve('@angular/cli/bin/ng.js');
  } catch {
    throw new Error(
      'The app cannot be built: its build tools are not installed. Run "npm ci" (with the dev dependencies) and "npm run build", then install for production.',
    );
  }
  const url = serverUrl();
  const build = spawnSync(
    process.execPath,
    [
      ng,
      'build',
      '--configuration',
      'production',
      '--define',
      `VOCAB_SERVER_URL=${JSON.stringify(url)}`,
      // The metafile (stats.json, beside the site) says which file imports which.
      '--stats-json',
      ...extraArgs,
    ],
    // Merged chunks: the first screen then comes in one script rather than twenty.
    { cwd: appRoot, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (build.status !== 0) throw new Error('The app did not build');
  const site = outputPath(extraArgs);
  writeChunkImports(site, JSON.parse(readFileSync(join(site, '..', 'stats.json'), 'utf8')));
  precompress(site);
  if (!extraArgs.some(isOutputPath)) {
    writeFileSync(stampFile, JSON.stringify({ serverUrl: url }) + '\n');
  }
}

/** ng build takes the option in either spelling. */
const isOutputPath = (arg) => /^--(output-path|outputPath)(=|$)/.test(arg);

/** Where ng build writes the site: `--output-path DIR` (or `=DIR`) puts it in DIR/browser. */
function outputPath(extraArgs) {
  const at = extraArgs.findIndex(isOutputPath);
  if (at < 0) return builtApp;
  const value = extraArgs[at].includes('=') ? extraArgs[at].split('=')[1] : extraArgs[at + 1];
  return join(resolve(appRoot, value), 'browser');
}

export function buildAppIfNeeded() {
  const reason = staleReason();
  if (!reason) return;
  console.log(`Building the app (${reason})…`);
  buildApp();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildApp(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
