// Makes the production install the README's Deploying section describes, in a copy of this
// checkout, and checks that it holds only what the server runs (no test tool, no build tool, no
// front-end library) and that the compiled server starts from it. Prints its size.
// Needs the compiled server (`npm run build -w server`).
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The same list runs the install and is printed in the result, so the two cannot differ.
 */
export const PRODUCTION_INSTALL = ['ci', '--omit=dev', '--omit=optional', '-w', 'server'];
// Exact names, or scopes ending in '/'.
const NOT_IN_PRODUCTION = [
  'vitest',
  '@vitest/',
  'vite',
  'esbuild',
  '@esbuild/',
  'rollup',
  '@rollup/',
  'jsdom',
  'tsx',
  'sass',
  'typescript',
  'eslint',
  'prettier',
  'autocannon',
  'playwright',
  'playwright-core',
  '@playwright/',
  '@angular/',
  '@angular-devkit/',
  '@ionic/',
  '@stencil/',
  'ionicons',
  '@capacitor/',
  'rxjs',
  'zone.js',
];

/** Every package under `dir`/node_modules, nested ones included. */
function packages(dir) {
  // npm nests a package inside another's node_modules when versions conflict, hence the recursion.
  // A package installed twice is listed twice; callers remove duplicates.
  const modules = join(dir, 'node_modules');
  if (!existsSync(modules)) return [];
  return readdirSync(modules).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const names = name.startsWith('@') ? readdirSync(join(modules, name)).map((n) => `${name}/${n}`) : [name];
    return names.flatMap((n) => [n, ...packages(join(modules, n))]);
  });
}

const forbidden = (name) => NOT_IN_PRODUCTION.some((n) => (n.endsWith('/') ? name.startsWith(n) : name === n));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The probe closes before the promise resolves, so
    // the server can bind that port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startsFrom(copy) {
  const port = await freePort();
  const data = join(copy, 'data');
  // The environment is built from scratch, so no setting of the calling shell reaches the server
  // and its data stays inside the copy.
  const server = spawn(process.execPath, [join(copy, 'server', 'dist', 'cli', 'start.js')], {
    cwd: copy,
    env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  try {
    const deadline = Date.now() + 60_000;
    while (!output.includes(`open http://localhost:${port}`)) {
      // Checked on every round, so a crash is reported with its output at once instead of after
      // the 60 seconds.
      if (server.exitCode !== null) throw new Error(`The server exited with ${server.exitCode}:\n${output}`);
      if (Date.now() > deadline) throw new Error(`The server did not start within 60 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    const settings = await fetch(`http://127.0.0.1:${port}/v1/documents/settings`);
    if (settings.status !== 200) throw new Error(`The settings answered ${settings.status}`);
  } finally {
    // Runs after a failure too; otherwise the child would go on running from a folder about to be
    // deleted.
    server.kill('SIGTERM');
  }
}

// Importing `PRODUCTION_INSTALL` from elsewhere must not start an install.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!existsSync(join(root, 'server', 'dist', 'cli', 'start.js'))) {
    console.error('The server is not compiled: run "npm run build -w server" first.');
    process.exit(1);
  }
  const copy = mkdtempSync(join(tmpdir(), 'vocab-production-'));
  try {
    const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
    // `npm ci` compares the lock file with the manifests of all workspaces, so each one is copied,
    // though only the server is installed.
    for (const file of ['package.json', 'package-lock.json', ...workspaces.map((w) => join(w, 'package.json'))]) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    cpSync(join(root, 'server', 'dist'), join(copy, 'server', 'dist'), { recursive: true });
    cpSync(join(root, 'content', 'demo'), join(copy, 'content', 'demo'), { recursive: true });
    execFileSync('npm', [...PRODUCTION_INSTALL, '--no-audit', '--no-fund'], { cwd: copy, stdio: 'inherit' });

    // The first walk does not enter `server`, where npm puts what it cannot hoist to the root.
    const installed = [...packages(copy), ...packages(join(copy, 'server'))];
    const wrong = [...new Set(installed.filter(forbidden))].sort();
    if (wrong.length) throw new Error(`The production install holds ${wrong.join(', ')}`);
    // An empty install would pass the check above; this one requires a package the server needs.
    if (!installed.includes('better-sqlite3')) throw new Error('The production install lacks better-sqlite3');
    await startsFrom(copy);
    const folders = [join(copy, 'node_modules'), join(copy, 'server', 'node_modules')].filter((f) => existsSync(f));
    // `-c` adds a total as the last line: from `120M`, a tab and `total`, the message below takes
    // `120M` and appends `B`.
    const size = execFileSync('du', ['-sch', ...folders], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .at(-1);
    console.log(
      `npm ${PRODUCTION_INSTALL.join(' ')}: ${new Set(installed).size} packages, ${size.split('\t')[0]}B on disk, no test tool, no build tool, no front-end library; the server starts from it`,
    );
  } catch (error) {
    console.error(error.message);
    // Sets the code without exiting: `process.exit` here would skip the `finally` and leave the
    // copy in the temporary folder.
    process.exitCode = 1;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
