// The server with reload on change, and the app's dev server with live reload, proxying to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [
  spawn('npx', ['tsx', 'watch', 'src/cli/start.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: join(root, 'app', 'dist', 'browser') },
  }),
  spawn('npx', ['ng', 'serve', '--proxy-config', 'proxy.conf.json', '--port', process.env.DEV_PORT ?? '4200'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
