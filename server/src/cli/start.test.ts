import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../config/config.js';
import { freePort, TEST_PACK, TEST_SECRET } from '../test/harness.js';
import { listeningLine } from './boot.js';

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

describe('a start that cannot go on', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vocab-start-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The server's start in a process of its own: its exit code and what it wrote. */
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli', 'start.ts')],
        {
          cwd: join(repoRoot, 'server'),
          timeout: 60_000,
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            APP_DIR: join(dataDir, 'no-app'),
            CONTENT_DIR: TEST_PACK,
            AUTH_SECRET: TEST_SECRET,
            DATABASE_URL: '',
            LOG_LEVEL: 'info',
            ...env,
          },
        },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });

  const postgresUrl = process.env.TEST_DATABASE_URL;
  const missingDatabase = postgresUrl && Object.assign(new URL(postgresUrl), { pathname: '/vocab_none_here' }).href;

  const cases: [string, 'busy' | Record<string, string>, RegExp][] = [
    ['the port is in use', 'busy', /^Port \d+ on 127\.0\.0\.1 is in use by another program: stop it, or set PORT/],
    [
      'PostgreSQL does not answer',
      { DATABASE_URL: 'postgres://vocab:secret@127.0.0.1:1/vocab' },
      /^PostgreSQL at 127\.0\.0\.1:1 does not answer \(ECONNREFUSED\): start it, or correct/,
    ],
    ...(missingDatabase
      ? [
          [
            'the database does not exist',
            { DATABASE_URL: missingDatabase },
            /^The database "vocab_none_here" does not exist on PostgreSQL at .*: create it \(createdb vocab_none_here\)/,
          ] as [string, Record<string, string>, RegExp],
        ]
      : []),
    [
      'the content folder is missing',
      { CONTENT_DIR: join(dataDir, 'no-pack') },
      /^CONTENT_DIR: the folder .*no-pack does not exist/,
    ],
  ];
  it.each(cases)(
    'ends in one line with the fix when %s',
    async (_name, env, message) => {
      const busy = createServer();
      const port = await freePort();
      if (env === 'busy') await new Promise<void>((r) => busy.listen(port, '127.0.0.1', r));
      try {
        const { code, stderr } = await start({ PORT: String(port), ...(env === 'busy' ? {} : env) });
        expect(code).toBe(1);
        expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
        expect(stderr).not.toContain('secret');
      } finally {
        busy.close();
      }
    },
    60_000,
  );

  it('says where to open it even when the log is silent', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli', 'start.ts')], {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        CONTENT_DIR: TEST_PACK,
        AUTH_SECRET: TEST_SECRET,
        DATABASE_URL: '',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let stdout = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes('\n')) resolve();
        });
        child.once('exit', () => reject(new Error(`The server exited:\n${stdout}`)));
      });
      expect(stdout).toBe(`Vocab is running: open http://localhost:${port}\n`);
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);

  it.each([
    [{ HOST: '0.0.0.0', PORT: '8080' }, 'Vocab is running: open http://localhost:8080'],
    [{ HOST: '192.168.1.20', PORT: '80' }, 'Vocab is running: open http://192.168.1.20:80'],
    [{ HOST: 'fd00::2', PORT: '8080' }, 'Vocab is running: open http://[fd00::2]:8080'],
    [
      { PUBLIC_URL: 'https://vocab.example.org' },
      'Vocab is running: open http://localhost:8080; learners reach it at https://vocab.example.org',
    ],
  ])('names the address to open for %j', (env, line) => {
    const config = loadConfig({ AUTH_SECRET: TEST_SECRET, DATA_DIR: dataDir, ...env });
    expect(listeningLine(config, config.port)).toBe(line);
  });
});
