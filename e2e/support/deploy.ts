import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { precompress } from '../../scripts/precompress.mjs';
import { repoRoot } from './server';

const appRoot = join(repoRoot, 'app');

/** Every precompressed copy under `dir`: they would hold the old build's bytes. */
function removeCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removeCompressedCopies(path);
    else if (/\.(br|gz)$/.test(name)) rmSync(path);
  }
}

/** A copy of the built app, for a server to serve, into which a test deploys a new build. */
export function copyOfBuiltApp() {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-site-'));
  cpSync(join(appRoot, 'dist', 'browser'), dir, { recursive: true });
  return {
    dir,
    /**
     * A new build in place of the old: its page carries `<meta name="deployed-build">` with
     * `marker`, and the worker's manifest and the compressed copies are made again from the files,
     * as a build makes them. (A build's scripts get new names; the old names stay cached for good.)
     */
    deploy(marker: string): void {
      const index = join(dir, 'index.html');
      const page = readFileSync(index, 'utf8');
      if (!page.includes('</head>')) throw new Error(`${index} has no </head>`);
      writeFileSync(index, page.replace('</head>', `<meta name="deployed-build" content="${marker}"></head>`));
      removeCompressedCopies(dir);
      const worker = createRequire(join(appRoot, 'package.json')).resolve('@angular/service-worker/package.json');
      // The generator joins its arguments to the folder it runs in.
      execFileSync(
        process.execPath,
        [join(dirname(worker), 'ngsw-config.js'), '.', relative(dir, join(appRoot, 'ngsw-config.json'))],
        {
          cwd: dir,
        },
      );
      precompress(dir);
    },
    remove(): void {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
