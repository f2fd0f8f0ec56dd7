// Builds the app when needed, then starts the server.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfNeeded } from './build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!process.env.APP_DIR) buildAppIfNeeded();

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli', 'start.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
