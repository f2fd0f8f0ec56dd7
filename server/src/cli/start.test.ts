/*
 * Starts the server through `npm start` and checks that a SIGTERM sent to the npm process alone
 * also ends the server beneath it. The test waits for the health check, records npm's child
 * process, sends the signal and then polls until neither the port nor the child answers.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from '../config/config.js';
import { freePort, TEST_PACK, TEST_SECRET } from '../test/harness.js';

/**
 * Signal 0 delivers nothing; the call throws when the process cannot be signalled, for instance
 * because it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The condition is tried before the deadline is looked at, so it runs at least once.
 */
async function until(condition: () => Promise<boolean> | boolean, what: string, ms: number) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('ends the server when the npm start process alone gets SIGTERM, as a service manager sends it', async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vocab-start-'));
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      CONTENT_DIR: TEST_PACK,
      AUTH_SECRET: TEST_SECRET,
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  // Listening starts before the signal is sent, so the exit event cannot be missed.
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  let pids: number[] = [];
  try {
    const healthy = () =>
      fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
    // The first start may compile the server.
    await until(healthy, 'the server did not answer', 90_000);
    // The child has to be looked up while npm runs: once its parent is gone, it no longer appears
    // under that pid.
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(npm.pid)], { encoding: 'utf8' });
    pids = children.split('\n').map(Number).filter(Boolean);
    expect(pids).toHaveLength(1);

    npm.kill('SIGTERM');
    await exited;
    await until(async () => !(await healthy()) && !pids.some(alive), 'something was left running', 10_000);
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL');
    pids.filter(alive).forEach((pid) => process.kill(pid, 'SIGKILL'));
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
