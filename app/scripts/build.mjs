// The production build: ng build with its chunks merged (the first screen then comes in one script
// rather than twenty), then the compressed copies beside the built files.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { precompress } from './precompress.mjs';

const cli = dirname(createRequire(import.meta.url).resolve('@angular/cli/package.json'));
const build = spawnSync(process.execPath, [join(cli, 'bin', 'ng.js'), 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
precompress('dist/browser');
