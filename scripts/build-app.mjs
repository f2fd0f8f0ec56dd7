// Builds the app for production. Without VOCAB_SERVER_URL it is the site the server serves
// (app/dist/browser), which `npm start` and the browser journeys build only when it is missing,
// older than its sources, or replaced by a development build (`npm run watch -w app`), which is
// never served. With VOCAB_SERVER_URL it is a build for pages served elsewhere (the phone
// shells), written to app/dist-phone/browser, so that it never replaces the site a running
// server serves.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeChunkImports } from './chunk-imports.mjs';
import { writeCspHashes } from './csp-hashes.mjs';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(root, 'app');
export const builtApp = join(appRoot, 'dist', 'browser');
export const phoneBuild = join(appRoot, 'dist-phone');
// Inside dist/, which every build empties first, so a development build leaves none behind.
const stampFile = join(appRoot, 'dist', 'production-build.json');
// What a build runs besides ng build: a change to them makes the site stale too.
const BUILD_SCRIPTS = ['build-app.mjs', 'chunk-imports.mjs', 'csp-hashes.mjs', 'precompress.mjs'];

export function newest(path, skip = () => false) {
  if (!existsSync(path) || skip(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name), skip)));
}

/** The server a build for another origin talks to, from the environment; empty for the served site. */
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
  // Left by an older checkout, which built the served site with VOCAB_SERVER_URL.
  if (stamp.serverUrl) return 'it was built for another server address';
  const sources = [
    'src',
    'public',
    'angular.json',
    'ngsw-config.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
  ];
  const changed = Math.max(
    ...sources.map((p) => newest(join(appRoot, p))),
    ...BUILD_SCRIPTS.map((name) => newest(join(root, 'scripts', name))),
  );
  if (changed > built) return 'its sources changed';
  return undefined;
}

/**
 * Runs the production build for `url` (empty: the served site); extra arguments go to `ng build`
 * (e.g. `--output-path`). A build for another server goes to app/dist-phone unless told otherwise.
 */
export function buildApp(extraArgs = [], url = '') {
  let ng;
  try {
    ng = createRequire(join(appRoot, 'package.json')).resolve('@angular/cli/bin/ng.js');
  } catch {
    throw new Error(
      'The app cannot be built: its build tools are not installed. Run "npm ci" (with the dev dependencies) and "npm run build", then install for production.',
    );
  }
  const args = url && !extraArgs.some(isOutputPath) ? ['--output-path', phoneBuild, ...extraArgs] : extraArgs;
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
      ...args,
    ],
    // Merged chunks: the first screen then comes in one script rather than twenty.
    { cwd: appRoot, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (build.status !== 0) throw new Error('The app did not build');
  const site = outputPath(args);
  writeChunkImports(site, JSON.parse(readFileSync(join(site, '..', 'stats.json'), 'utf8')), appRoot);
  // After the last change to index.html.
  writeCspHashes(site);
  precompress(site);
  if (!args.some(isOutputPath)) {
    writeFileSync(stampFile, JSON.stringify({ serverUrl: url }) + '\n');
  }
  return site;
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
    const site = buildApp(process.argv.slice(2), serverUrl());
    console.log(`The app is in ${site}${serverUrl() ? `, built for ${serverUrl()}` : ''}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
