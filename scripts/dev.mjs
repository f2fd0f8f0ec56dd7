// The server with reload on change, and the app's dev server with live reload, proxying to it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const devPort = process.env.DEV_PORT ?? '4200';
// Started with node itself, not npx, so that stopping them reaches the real processes.
const bin = (workspace, path) => createRequire(join(root, workspace, 'package.json')).resolve(path);
const children = [
  spawn(process.execPath, [bin('server', 'tsx/cli'), 'watch', 'src/cli/start.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    // The dev server's pages sign in through its proxy, so their origin is trusted too.
    env: { APP_DIR: join(root, 'app', 'dist', 'browser'), DEV_ORIGIN: `http://localhost:${devPort}`, ...process.env },
  }),
  spawn(
    process.execPath,
    [bin('app', '@angular/cli/bin/ng.js'), 'serve', '--proxy-config', 'proxy.conf.mjs', '--port', devPort],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    },
  ),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
