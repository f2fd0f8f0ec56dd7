/*
 * Runs the server as a child process and hands its address, data folder and stop function to the
 * caller. startServer spawns the TypeScript entry point through tsx, then polls over HTTP until
 * the server is ready or the wait fails. Each call makes its own data folder, which lasts until
 * the caller awaits stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/test/free-port';

export { freePort };

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const TEST_PACK = join(repoRoot, 'content', 'test');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server on a free port, with a fresh data folder and the given pack. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vocab-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // Entries in `env` are spread last, so they override the defaults above them. Stdin is a pipe
  // because the preloaded exit-with-parent.mjs ends the server when that pipe closes.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(repoRoot, 'e2e', 'support', 'exit-with-parent.mjs'),
      join(repoRoot, 'server', 'src', 'cli', 'start.ts'),
    ],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: url,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        CONTENT_DIR: TEST_PACK,
        APP_DIR: join(repoRoot, 'app', 'dist', 'browser'),
        AUTH_SECRET: randomBytes(24).toString('hex'),
        AUTH_RATE_LIMIT_MAX: '1000',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['pipe', 'inherit', 'inherit'],
    },
  );
  // Listening starts before the polling because `exit` fires once: a listener added in stop would
  // wait forever if the server had already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode} before it answered`);
    try {
      // `/healthz` answers while the accounts still start; a session check waits for them.
      if ((await fetch(`${url}/healthz`)).ok && (await fetch(`${url}/v1/auth/get-session`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('The server did not answer /healthz within 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      // The folder goes only after the process has ended, since a server still shutting down may
      // be using its files.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
