// The app's dev server alone, forwarding the API to a server that runs beside it. Without one the
// app cannot load its content, so it says which command starts both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const server = `http://localhost:${process.env.PORT || 8080}`;
const answers = await fetch(`${server}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
  (r) => r.ok,
  () => false,
);
if (!answers) {
  console.warn(
    `No server answers on ${server}, so the app will not load its content: run "npm run dev" from the repository root, which starts the server and this dev server together, or "npm start" beside this one.`,
  );
}
const ng = createRequire(join(appRoot, 'package.json')).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'serve', '--proxy-config', 'proxy.conf.mjs', ...process.argv.slice(2)], {
  cwd: appRoot,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => (process.exitCode = code ?? 0));
